import type { FastifyInstance } from 'fastify';
import { Refusal } from './envelope.js';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/**
 * One name or value of a form body, decoded as the form encoding says ("+" is a space, "%XX"
 * a byte; a "%" not followed by two hex digits stays as it is) and read as UTF-8. Null when the
 * bytes are not UTF-8 (`%FF`, a surrogate's `%ED%A0%80`): such a text has no meaning, and
 * keeping it as "%FF" would store something nobody sent.
 */
function decodeComponent(bytes: Buffer): string | null {
  // Most names and values are plain ASCII with nothing encoded: read as they are.
  let plain = true;
  for (let i = 0; i < bytes.length && plain; i += 1) {
    const byte = bytes[i];
    plain = byte !== 0x2b && byte !== 0x25 && byte < 0x80;
  }
  if (plain) return bytes.toString('latin1');
  const out = Buffer.allocUnsafe(bytes.length);
  let length = 0;
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i];
    if (byte === 0x2b) {
      out[length++] = 0x20;
    } else if (byte === 0x25 && i + 2 < bytes.length && hexValue(bytes[i + 1]) >= 0 && hexValue(bytes[i + 2]) >= 0) {
      out[length++] = hexValue(bytes[i + 1]) * 16 + hexValue(bytes[i + 2]);
      i += 2;
    } else {
      out[length++] = byte;
    }
  }
  try {
    return utf8.decode(out.subarray(0, length));
  } catch {
    return null;
  }
}

/**
 * A form-encoded body as fields: a name sent twice keeps every value (a list), so the field
 * readers can refuse it by name. A name or value that is not UTF-8 is refused naming the field.
 */
export function parseFormBody(body: Buffer): Record<string, string | string[]> {
  const fields = Object.create(null) as Record<string, string | string[]>;
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf(0x26, start);
    if (end < 0) end = body.length;
    const pair = body.subarray(start, end);
    start = end + 1;
    if (pair.length === 0) continue;
    const equals = pair.indexOf(0x3d);
    const name = decodeComponent(equals < 0 ? pair : pair.subarray(0, equals));
    if (name === null) throw new Refusal('A field name in the request is not valid UTF-8 text.', 400);
    const value = equals < 0 ? '' : decodeComponent(pair.subarray(equals + 1));
    if (value === null) throw new Refusal(`The field "${name}" is not valid UTF-8 text.`, 400);
    const earlier = fields[name];
    fields[name] = earlier === undefined ? value : Array.isArray(earlier) ? [...earlier, value] : [earlier, value];
  }
  return fields;
}

/** Form-encoded bodies (what the app sends), read as UTF-8 strictly, up to `bodyLimit` bytes. */
export function readFormBodies(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit }, (_request, body, done) => {
    try {
      done(null, parseFormBody(body as Buffer));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}
