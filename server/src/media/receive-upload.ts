import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
// request.parts() and isMultipart() come with the multipart plugin's types.
import type {} from '@fastify/multipart';
import { Refusal } from '../envelope.js';
import type { MediaStore } from './media-store.js';
import { type MediaKind, refuseOverLimit, type SizeLimits, sizeText } from './size-limits.js';

export interface ReceivedUpload {
  /** The file part on disk, or null when the form had none. */
  tempPath: string | null;
  fileName: string;
  fields: Record<string, string>;
}

/** Room for the form's text parts and part headers beside the file itself. */
const FORM_ALLOWANCE = 64 * 1024;
const FIELD_SIZE = 4096;

function sentTwice(name: string): Refusal {
  return new Refusal(`The field "${name}" was sent more than once.`);
}

/**
 * Streams the multipart form to disk: the file part "image" to a temporary file, the text
 * parts into `fields`. The file part comes first, so the item is only checked afterwards.
 * A part sent twice is refused, and the file stops at its kind's size limit while it streams.
 * A body that is larger than any file may be is refused from its headers, before a byte is read.
 */
export async function receiveUpload(request: FastifyRequest, store: MediaStore, limits: SizeLimits): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new Refusal('Please send the file as a multipart form.');
  const maxBytes = Math.max(limits.image, limits.video);
  if (Number(request.headers['content-length']) > maxBytes + FORM_ALLOWANCE) {
    throw new Refusal(`The upload is larger than the ${sizeText(maxBytes)} the server accepts.`, 413);
  }
  const received: ReceivedUpload = { tempPath: null, fileName: '', fields: Object.create(null) as Record<string, string> };
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes + 1, files: 3, fields: 10, fieldSize: FIELD_SIZE } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image') {
          part.file.resume();
          continue;
        }
        if (received.tempPath !== null) throw sentTwice('image');
        received.tempPath = store.tempPath();
        received.fileName = part.filename;
        const out = createWriteStream(received.tempPath, { flags: 'wx' });
        try {
          await pipeline(part.file, new SizeGuard(limits), out);
        } catch (err) {
          // The file may still be opening when the body fails: removing it before its stream
          // has closed would leave it to be created afterwards.
          if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
          throw err;
        }
      } else {
        if (part.fieldname in received.fields) throw sentTwice(part.fieldname);
        if (part.valueTruncated) throw new Refusal(`The field "${part.fieldname}" is longer than the server accepts.`);
        received.fields[part.fieldname] = String(part.value);
      }
    }
    return received;
  } catch (err) {
    if (received.tempPath !== null) await rm(received.tempPath, { force: true });
    throw isMalformedForm(err) ? new Refusal('The upload could not be read.', 400) : err;
  }
}

/** Whether the first bytes are those of a video container (MP4/MOV, WebM, AVI). */
export function looksLikeVideo(head: Buffer): boolean {
  const box = head.toString('latin1', 4, 8);
  if (box === 'ftyp') return !/^(hei[cxms]|hev[cx]|mif1|msf1|avi[fs])$/.test(head.toString('latin1', 8, 12));
  if (['moov', 'mdat', 'wide', 'free', 'skip'].includes(box)) return true;
  if (head.readUInt32BE(0) === 0x1a45dfa3) return true;
  return head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'AVI ';
}

/** Enough of a file's start to tell a photo from a video. */
export const SNIFF_BYTES = 12;

/**
 * Passes the file through while counting it: as soon as its first bytes tell a photo from a
 * video, the kind's limit applies, and the upload stops the moment it goes past it.
 */
class SizeGuard extends Transform {
  private seen = 0;
  private head: Buffer[] = [];
  private kind: MediaKind | null = null;

  constructor(private readonly limits: SizeLimits) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.kind === null) {
      this.head.push(chunk);
      if (this.seen < SNIFF_BYTES) return done();
      const head = Buffer.concat(this.head);
      this.head = [];
      this.kind = looksLikeVideo(head) ? 'video' : 'image';
      chunk = head;
    }
    try {
      refuseOverLimit(this.limits, this.kind, this.seen);
    } catch (err) {
      return done(err as Error);
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    done(null, this.head.length > 0 ? Buffer.concat(this.head) : undefined);
  }
}

/**
 * The multipart parser reports a broken body (no boundary, a part cut off) as a plain Error;
 * limits come with a status and disk faults with a system code, and those stay as they are.
 */
function isMalformedForm(err: unknown): boolean {
  return err instanceof Error && !('code' in err) && !('statusCode' in err);
}
