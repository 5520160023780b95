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

/** JSON bodies are read as fastify reads them, with fields sent twice refused, naming them. */
export function readJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    parse(request, text, (err, value) => {
      if (err !== null) return done(err, undefined);
      const twice = duplicateTopLevelKey(text);
      if (twice !== null) return done(new Refusal(`The field "${twice}" was sent more than once.`), undefined);
      done(null, value);
    });
  });
}
