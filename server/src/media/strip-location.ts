import { open } from 'node:fs/promises';

/**
 * Where a phone was when it filmed: MP4 and MOV files carry it in a few boxes of their `moov`
 * header — `©xyz` (QuickTime user data and iTunes-style item lists), `loci` (3GPP), the
 * `com.apple.quicktime.location.*` items of a `meta` box with a key list, and XMP packets.
 * Each is blanked where it lies: its type becomes `free` and its bytes zeros, so no offset in
 * the file moves and players skip it. Nothing is re-muxed.
 */

const FREE = Buffer.from('free', 'latin1');
const XMP_UUID = Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex');
/** The `moov` header is read whole; no real video has one near this size. */
const MAX_HEADER_BYTES = 64 * 1024 * 1024;
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'udta', 'ilst']);
const LOCATION_TYPES = new Set(['\u00a9xyz', 'loci']);

interface Box {
  type: string;
  start: number;
  headerSize: number;
  end: number;
}

/** The boxes tiling `[start, end)` of `bytes`; stops at the first that does not fit. */
function boxesIn(bytes: Buffer, start: number, end: number): Box[] {
  const boxes: Box[] = [];
  for (let at = start; at + 8 <= end;) {
    let size = bytes.readUInt32BE(at);
    let headerSize = 8;
    if (size === 1) {
      if (at + 16 > end) break;
      size = Number(bytes.readBigUInt64BE(at + 8));
      headerSize = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < headerSize || at + size > end) break;
    boxes.push({ type: bytes.toString('latin1', at + 4, at + 8), start: at, headerSize, end: at + size });
    at += size;
  }
  return boxes;
}

function blank(bytes: Buffer, box: Box): void {
  FREE.copy(bytes, box.start + 4);
  bytes.fill(0, box.start + box.headerSize, box.end);
}

function isXmp(bytes: Buffer, box: Box): boolean {
  return (
    box.type === 'uuid' &&
    box.end - box.start >= box.headerSize + 16 &&
    bytes.subarray(box.start + box.headerSize, box.start + box.headerSize + 16).equals(XMP_UUID)
  );
}

/** The 1-based indexes of the location entries of a `keys` box. */
function locationKeys(bytes: Buffer, keys: Box): Set<number> {
  const found = new Set<number>();
  const body = keys.start + keys.headerSize;
  if (body + 8 > keys.end) return found;
  const count = bytes.readUInt32BE(body + 4);
  let at = body + 8;
  for (let index = 1; index <= count && at + 8 <= keys.end; index += 1) {
    const size = bytes.readUInt32BE(at);
    if (size < 8 || at + size > keys.end) break;
    if (/location/i.test(bytes.toString('latin1', at + 8, at + size))) found.add(index);
    at += size;
  }
  return found;
}

/** A `meta` box is a full box in MP4 files and a plain one in QuickTime files: the handler box says which. */
function metaChildrenStart(bytes: Buffer, meta: Box): number {
  const plain = meta.start + meta.headerSize;
  return bytes.toString('latin1', plain + 4, plain + 8) === 'hdlr' ? plain : plain + 4;
}

/** Blanks the location boxes under `[start, end)`; returns how many. */
function blankWithin(bytes: Buffer, start: number, end: number): number {
  let blanked = 0;
  for (const box of boxesIn(bytes, start, end)) {
    if (LOCATION_TYPES.has(box.type) || isXmp(bytes, box)) {
      blank(bytes, box);
      blanked += 1;
    } else if (box.type === 'meta') {
      const children = boxesIn(bytes, metaChildrenStart(bytes, box), box.end);
      const keys = children.find((child) => child.type === 'keys');
      const located = keys === undefined ? new Set<number>() : locationKeys(bytes, keys);
      for (const child of children) {
        if (child.type === 'ilst') {
          for (const item of boxesIn(bytes, child.start + child.headerSize, child.end)) {
            if (located.has(bytes.readUInt32BE(item.start + 4)) || LOCATION_TYPES.has(item.type)) {
              blank(bytes, item);
              blanked += 1;
            }
          }
        } else {
          blanked += blankWithin(bytes, child.start, child.end);
        }
      }
    } else if (CONTAINERS.has(box.type)) {
      blanked += blankWithin(bytes, box.start + box.headerSize, box.end);
    }
  }
  return blanked;
}

/** Blanks the location boxes of an MP4/MOV file in place; returns how many it found. */
export async function blankVideoLocation(filePath: string): Promise<number> {
  const handle = await open(filePath, 'r+');
  try {
    const { size } = await handle.stat();
    let blanked = 0;
    const head = Buffer.alloc(16);
    for (let at = 0; at + 8 <= size;) {
      await handle.read(head, 0, 16, at);
      let boxSize = head.readUInt32BE(0);
      if (boxSize === 1) boxSize = Number(head.readBigUInt64BE(8));
      else if (boxSize === 0) boxSize = size - at;
      if (boxSize < 8 || at + boxSize > size) break;
      const type = head.toString('latin1', 4, 8);
      if ((type === 'moov' || type === 'uuid' || type === 'meta' || type === 'udta') && boxSize <= MAX_HEADER_BYTES) {
        const bytes = Buffer.alloc(boxSize);
        await handle.read(bytes, 0, boxSize, at);
        const found = blankWithin(bytes, 0, boxSize);
        if (found > 0) {
          await handle.write(bytes, 0, boxSize, at);
          blanked += found;
        }
      }
      at += boxSize;
    }
    return blanked;
  } finally {
    await handle.close();
  }
}
