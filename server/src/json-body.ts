import type { FastifyInstance } from 'fastify';
import { Refusal } from './envelope.js';

/**
 * The first key that a JSON object body names twice at its top level, or null. JSON.parse
 * keeps the last of them silently; a field sent twice is refused instead, as in a form.
 * Only called on text that is valid JSON.
 */
export function duplicateTopLevelKey(text: string): string | null {
  if (!text.trimStart().startsWith('{')) return null;
  const seen = new Set<string>();
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '{' || c === '[') depth += 1;
    else if (c === '}' || c === ']') depth -= 1;
    else if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1 && isKey(text, end + 1)) {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        if (seen.has(key)) return key;
        seen.add(key);
      }
      i = end;
    }
  }
  return null;
}

/** Whether the string that ends before `from` is followed by a colon, that is, is a key. */
function isKey(text: string, from: number): boolean {
  let i = from;
  while (i < text.length && /\s/.test(text[i])) i += 1;
  return text[i] === ':';
}

/** Nesting no form of this API needs: an entry form's deepest field is a list of objects. */
export const MAX_JSON_DEPTH = 16;

/**
 * Whether the JSON text nests objects and arrays deeper than `max`: one pass over the text,
 * before it is parsed, so a megabyte of brackets costs no more than reading it.
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if ((depth += 1) > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return false;
}

/** JSON bodies are read as fastify reads them, with fields sent twice refused, naming them. */
export function readJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (nestedDeeperThan(text, MAX_JSON_DEPTH)) {
      return done(new Refusal('The request is nested deeper than the server accepts.', 400), undefined);
    }
    parse(request, text, (err, value) => {
      if (err !== null) return done(err, undefined);
      const twice = duplicateTopLevelKey(text);
      if (twice !== null) return done(new Refusal(`The field "${twice}" was sent more than once.`), undefined);
      done(null, value);
    });
  });
}
