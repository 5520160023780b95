import { Refusal } from './envelope.js';

/**
 * One text field of a form-encoded (or JSON) body: undefined when absent. A field sent
 * twice is refused rather than guessed at.
 */
export function field(body: unknown, name: string): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new Refusal(`The field "${name}" was sent more than once or in a form the server cannot read.`);
}

/** A positive whole-number id field (`vehIndex`, `vimindex`), or null when it is not one. */
export function idField(body: unknown, name: string): number | null {
  const text = field(body, name)?.trim();
  if (text === undefined || !/^\d{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}
