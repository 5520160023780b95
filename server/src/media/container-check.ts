import { open, type FileHandle } from 'node:fs/promises';

/**
 * Structure checks of the containers kept as uploaded (videos, GIFs, undecodable HEIC): the
 * first bytes say what a file claims to be; these walk the whole file and accept it only when
 * its boxes, elements, chunks or blocks tile it exactly, so nothing (a web page, a script) rides
 * along behind or between them. What cannot be walked is refused.
 */

/** Enough for any real upload; a file of more pieces than this is not one. */
const MAX_PIECES = 200_000;

const WINDOW = 64 * 1024;

/** Reads through a 64 kB window: the walks ask for many small pieces close to each other. */
class Reader {
  private window = Buffer.alloc(0);
  private windowStart = 0;

  private constructor(
    private readonly handle: FileHandle,
    readonly size: number,
  ) {}

  static async open(filePath: string): Promise<Reader> {
    const handle = await open(filePath, 'r');
    return new Reader(handle, (await handle.stat()).size);
  }

  /** Exactly `length` bytes at `offset`, or null past the end. */
  async bytes(offset: number, length: number): Promise<Buffer | null> {
    if (offset < 0 || offset + length > this.size) return null;
    if (offset < this.windowStart || offset + length > this.windowStart + this.window.length) {
      const buffer = Buffer.alloc(Math.max(WINDOW, length));
      const { bytesRead } = await this.handle.read(buffer, 0, buffer.length, offset);
      this.window = buffer.subarray(0, bytesRead);
      this.windowStart = offset;
      if (bytesRead < length) return null;
    }
    return this.window.subarray(offset - this.windowStart, offset - this.windowStart + length);
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

async function withReader(filePath: string, check: (reader: Reader) => Promise<boolean>): Promise<boolean> {
  const reader = await Reader.open(filePath);
  try {
    return await check(reader);
  } finally {
    await reader.close();
  }
}

// ---- ISO base media (MP4, MOV, HEIC): size-prefixed boxes -------------------------------------

interface Box {
  type: string;
  start: number;
  /** Where the box's content begins (after its header). */
  body: number;
  end: number;
}

const BOX_TYPE = /^[\x20-\x7e\xa9]{4}$/;

/** The boxes that tile [start, end) exactly, or null when they do not. */
async function boxes(reader: Reader, start: number, end: number): Promise<Box[] | null> {
  const found: Box[] = [];
  let offset = start;
  while (offset < end) {
    if (found.length >= MAX_PIECES) return null;
    const header = await reader.bytes(offset, 8);
    if (header === null) return null;
    let size = header.readUInt32BE(0);
    const type = header.toString('latin1', 4, 8);
    let headerSize = 8;
    if (!BOX_TYPE.test(type)) return null;
    if (size === 1) {
      const large = await reader.bytes(offset + 8, 8);
      if (large === null) return null;
      const big = large.readBigUInt64BE(0);
      if (big > BigInt(Number.MAX_SAFE_INTEGER)) return null;
      size = Number(big);
      headerSize = 16;
    } else if (size === 0) {
      size = end - offset; // the last box runs to the end
    }
    if (size < headerSize || offset + size > end) return null;
    found.push({ type, start: offset, body: offset + headerSize, end: offset + size });
    offset += size;
  }
  return found;
}

const ISO_FILLER = new Set(['free', 'skip']);

/** The contents of free and skip boxes: padding, which may hold anything. */
function isoFiller(found: Box[], filler: Filler): void {
  for (const box of found) if (ISO_FILLER.has(box.type) && box.end > box.body) filler.push([box.body, box.end]);
}

/** An MP4 or MOV: boxes tile the file and a movie box holds a movie header and at least one track. */
async function isoVideo(reader: Reader, filler: Filler): Promise<boolean> {
  const top = await boxes(reader, 0, reader.size);
  const moov = top?.find((box) => box.type === 'moov');
  if (top === null || moov === undefined) return false;
  if (top[0].type !== 'ftyp' && !['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'].includes(top[0].type)) return false;
  const inside = await boxes(reader, moov.body, moov.end);
  if (inside === null || !inside.some((box) => box.type === 'mvhd') || !inside.some((box) => box.type === 'trak')) return false;
  isoFiller(top, filler);
  isoFiller(inside, filler);
  return true;
}

/** A HEIC/HEIF photo: an ftyp box first, boxes tile the file, a meta box describes the picture. */
async function isoPicture(reader: Reader, filler: Filler): Promise<boolean> {
  const top = await boxes(reader, 0, reader.size);
  if (top === null || top[0]?.type !== 'ftyp' || !top.some((box) => box.type === 'meta')) return false;
  isoFiller(top, filler);
  return true;
}

// ---- Matroska / WebM: EBML elements ------------------------------------------------------------

const EBML_HEADER = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;
/** Elements directly inside a segment (of which only a cluster may have an unknown size). */
const SEGMENT_CHILDREN = new Set([
  0x114d9b74, 0x1549a966, 0x1654ae6b, 0x1f43b675, 0x1c53bb6b, 0x1941a469, 0x1043a770, 0x1254c367, 0xec, 0xbf,
]);
/** Elements directly inside a cluster. */
const CLUSTER_CHILDREN = new Set([0xe7, 0x5854, 0xa7, 0xab, 0xa0, 0xa3, 0xaf, 0xec, 0xbf]);

interface Vint {
  value: number;
  length: number;
  /** All value bits set: the size is unknown (the element runs until its parent's next sibling). */
  unknown: boolean;
}

async function vint(reader: Reader, offset: number, keepMarker: boolean): Promise<Vint | null> {
  const first = await reader.bytes(offset, 1);
  if (first === null || first[0] === 0) return null;
  const length = Math.clz32(first[0]) - 23;
  const bytes = await reader.bytes(offset, length);
  if (bytes === null || length > 8) return null;
  let value = keepMarker ? bytes[0] : bytes[0] & (0xff >> length);
  let allOnes = (bytes[0] & (0xff >> length)) === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    value = value * 256 + bytes[i];
    allOnes &&= bytes[i] === 0xff;
  }
  if (!keepMarker && allOnes) return { value: 0, length, unknown: true };
  return Number.isSafeInteger(value) ? { value, length, unknown: false } : null;
}

interface Element {
  id: number;
  body: number;
  /** Null for an unknown size. */
  end: number | null;
}

async function element(reader: Reader, offset: number): Promise<Element | null> {
  const id = await vint(reader, offset, true);
  if (id === null || id.length > 4) return null;
  const size = await vint(reader, offset + id.length, false);
  if (size === null) return null;
  const body = offset + id.length + size.length;
  if (size.unknown) return { id: id.value, body, end: null };
  return body + size.value <= reader.size ? { id: id.value, body, end: body + size.value } : null;
}

/** A WebM or Matroska file: an EBML header, then one segment whose elements tile the file. */
/** A Void element: padding. */
const VOID = 0xec;

async function matroska(reader: Reader, filler: Filler): Promise<boolean> {
  const header = await element(reader, 0);
  if (header === null || header.id !== EBML_HEADER || header.end === null) return false;
  const segment = await element(reader, header.end);
  if (segment === null || segment.id !== SEGMENT) return false;
  const segmentEnd = segment.end ?? reader.size;
  let offset = segment.body;
  let pieces = 0;
  let inCluster = false;
  while (offset < segmentEnd) {
    if ((pieces += 1) > MAX_PIECES) return false;
    const child = await element(reader, offset);
    if (child === null) return false;
    if (child.id === VOID && child.end !== null && child.end > child.body) filler.push([child.body, child.end]);
    if (inCluster && CLUSTER_CHILDREN.has(child.id) && child.end !== null) {
      offset = child.end; // a block of a cluster of unknown size
      continue;
    }
    inCluster = false;
    if (!SEGMENT_CHILDREN.has(child.id)) return false;
    if (child.end === null) {
      if (child.id !== CLUSTER) return false;
      inCluster = true;
      offset = child.body;
    } else {
      if (child.end > segmentEnd) return false;
      offset = child.end;
    }
  }
  return offset === segmentEnd && segmentEnd === reader.size;
}

// ---- AVI: RIFF chunks ---------------------------------------------------------------------------

/** Chunks (with their pad byte) that tile [start, end) exactly; returns their ids or null. */
async function riffChunks(reader: Reader, start: number, end: number): Promise<{ id: string; body: number; end: number }[] | null> {
  const found: { id: string; body: number; end: number }[] = [];
  let offset = start;
  while (offset < end) {
    if (found.length >= MAX_PIECES) return null;
    const header = await reader.bytes(offset, 8);
    if (header === null) return null;
    const id = header.toString('latin1', 0, 4);
    if (!/^[\x20-\x7e]{4}$/.test(id)) return null;
    const size = header.readUInt32LE(4);
    const chunkEnd = offset + 8 + size + (size % 2);
    if (chunkEnd > end && !(offset + 8 + size === end)) return null;
    found.push({ id, body: offset + 8, end: Math.min(chunkEnd, end) });
    offset = Math.min(chunkEnd, end);
  }
  return found;
}

async function avi(reader: Reader, filler: Filler): Promise<boolean> {
  const top = await riffChunks(reader, 0, reader.size);
  if (top === null || top.length === 0) return false;
  for (const [index, chunk] of top.entries()) {
    const form = await reader.bytes(chunk.body, 4);
    if (chunk.id !== 'RIFF' || form === null || form.toString('latin1') !== (index === 0 ? 'AVI ' : 'AVIX')) return false;
    const inside = await riffChunks(reader, chunk.body + 4, chunk.end);
    if (inside === null || (index === 0 && inside[0]?.id !== 'LIST')) return false;
    // JUNK chunks are padding.
    for (const piece of inside) if (piece.id === 'JUNK' && piece.end > piece.body) filler.push([piece.body, piece.end]);
  }
  return true;
}

// ---- GIF: header, blocks, trailer ---------------------------------------------------------------

/**
 * Sub-blocks from `offset` up to and including the zero-length terminator; the offset after it.
 * With `data`, the bytes of each sub-block (not its length byte) are added to it.
 */
async function subBlocks(reader: Reader, offset: number, data?: Filler): Promise<number | null> {
  for (let pieces = 0; pieces < MAX_PIECES * 10; pieces += 1) {
    const length = await reader.bytes(offset, 1);
    if (length === null) return null;
    if (length[0] > 0) data?.push([offset + 1, offset + 1 + length[0]]);
    offset += 1 + length[0];
    if (length[0] === 0) return offset;
  }
  return null;
}

/** The label of a GIF comment extension. */
const GIF_COMMENT = 0xfe;

function colourTableSize(packed: number): number {
  return packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0;
}

/** A GIF that ends with its trailer: nothing is kept behind it. */
async function gif(reader: Reader, filler: Filler): Promise<boolean> {
  const header = await reader.bytes(0, 13);
  if (header === null || !/^GIF8[79]a$/.test(header.toString('latin1', 0, 6))) return false;
  let offset = 13 + colourTableSize(header[10]);
  let images = 0;
  for (let pieces = 0; pieces < MAX_PIECES; pieces += 1) {
    const introducer = await reader.bytes(offset, 1);
    if (introducer === null) return false;
    if (introducer[0] === 0x3b) return images > 0 && offset + 1 === reader.size;
    let next: number | null;
    if (introducer[0] === 0x21) {
      const label = await reader.bytes(offset + 1, 1);
      if (label === null) return false;
      next = await subBlocks(reader, offset + 2, label[0] === GIF_COMMENT ? filler : undefined);
    } else if (introducer[0] === 0x2c) {
      const descriptor = await reader.bytes(offset, 10);
      if (descriptor === null) return false;
      images += 1;
      next = await subBlocks(reader, offset + 10 + colourTableSize(descriptor[9]) + 1);
    } else {
      return false;
    }
    if (next === null) return false;
    offset = next;
  }
  return false;
}

export type ContainerKind = 'iso-video' | 'iso-picture' | 'matroska' | 'avi' | 'gif';

/** Byte ranges [start, end) of a file. */
type Filler = [number, number][];

export interface ContainerCheck {
  /** The whole file is a well-formed container of its kind. */
  whole: boolean;
  /**
   * Where it holds padding that nothing reads (free and skip boxes, JUNK chunks, Void elements,
   * GIF comments): anything may ride there, a web page included, so the stored copy has zeros.
   */
  filler: Filler;
}

/** Whether the whole file is a well-formed container of that kind, and where its padding lies. */
export async function checkContainer(filePath: string, kind: ContainerKind): Promise<ContainerCheck> {
  const checks: Record<ContainerKind, (reader: Reader, filler: Filler) => Promise<boolean>> = {
    'iso-video': isoVideo,
    'iso-picture': isoPicture,
    matroska,
    avi,
    gif,
  };
  const filler: Filler = [];
  const whole = await withReader(filePath, (reader) => checks[kind](reader, filler));
  return { whole, filler: whole ? filler : [] };
}

const ZEROS = Buffer.alloc(64 * 1024);

/** Overwrites the ranges of a file with zeros; nothing in it moves. */
export async function blankRanges(filePath: string, ranges: readonly (readonly [number, number])[]): Promise<void> {
  if (ranges.length === 0) return;
  const handle = await open(filePath, 'r+');
  try {
    for (const [start, end] of ranges) {
      for (let at = start; at < end; at += ZEROS.length) await handle.write(ZEROS, 0, Math.min(ZEROS.length, end - at), at);
    }
  } finally {
    await handle.close();
  }
}
