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
function decodeComponent(body: Buffer, start: number, end: number): string | null {
  const out = Buffer.allocUnsafe(end - start);
  let length = 0;
  for (let i = start; i < end; i += 1) {
    const byte = body[i];
    if (byte === 0x2b) {
      out[length++] = 0x20;
    } else if (byte === 0x25 && i + 2 < end && hexValue(body[i + 1]) >= 0 && hexValue(body[i + 2]) >= 0) {
      out[length++] = hexValue(body[i + 1]) * 16 + hexValue(body[i + 2]);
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

/** Whether bytes `start` to `end` are plain ASCII with nothing encoded ("+" or "%"): read as they are. */
function isPlain(body: Buffer, start: number, end: number): boolean {
  for (let i = start; i < end; i += 1) {
    const byte = body[i];
    if (byte === 0x2b || byte === 0x25 || byte >= 0x80) return false;
  }
  return true;
}

function component(body: Buffer, start: number, end: number): string | null {
  return isPlain(body, start, end) ? body.toString('latin1', start, end) : decodeComponent(body, start, end);
}

/**
 * The fields of one form: nothing to look names up on further along, so a field named
 * "constructor" or "__proto__" is only a field. Made on an empty prototype of no prototype
 * rather than by `Object.create(null)`, whose objects keep their properties in a slow dictionary.
 */
const NO_PROTOTYPE = Object.freeze(Object.create(null) as object);
function noFields(): Record<string, string | string[]> {
  return Object.create(NO_PROTOTYPE) as Record<string, string | string[]>;
}

/**
 * A form-encoded body as fields: a name sent twice keeps every value (a list), so the field
 * readers can refuse it by name. A name or value that is not UTF-8 is refused naming the field.
 */
export function parseFormBody(body: Buffer): Record<string, string | string[]> {
  const fields = noFields();
  const length = body.length;
  let start = 0;
  while (start < length) {
    let end = body.indexOf(0x26, start);
    if (end < 0) end = length;
    if (end > start) {
      let equals = start;
      while (equals < end && body[equals] !== 0x3d) equals += 1;
      const name = component(body, start, equals);
      if (name === null) throw new Refusal('A field name in the request is not valid UTF-8 text.', 400);
      const value = equals === end ? '' : component(body, equals + 1, end);
      if (value === null) throw new Refusal(`The field "${name}" is not valid UTF-8 text.`, 400);
      const earlier = fields[name];
      // The list grows in place: a copy per repeat made a body of one name repeated cost the
      // square of its length.
      if (Array.isArray(earlier)) earlier.push(value);
      else fields[name] = earlier === undefined ? value : [earlier, value];
    }
    start = end + 1;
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
