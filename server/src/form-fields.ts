import { Refusal } from './envelope.js';

/**
 * One text field of a form-encoded (or JSON) body as sent: undefined when absent. A field sent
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

export interface TextRule {
  /** How the message names the field: "The <label> may be at most ...". */
  label: string;
  /** Most characters (code points) after normalising. */
  max: number;
  /** Line breaks are kept (as \n); single-line fields refuse them. */
  multiline?: boolean;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** Control and invisible format characters (zero-width space, bidi marks, BOM) and line separators. */
const NOT_IN_ONE_LINE = /[\p{Cc}\p{Cf}\u2028\u2029]/u;
/**
 * What has no place in a code or a name: characters that show nothing (default-ignorable ones
 * such as the Hangul fillers U+115F, U+3164 and U+FFA0, the combining grapheme joiner and
 * variation selectors, and the blank Braille pattern U+2800), private-use characters,
 * noncharacters (U+FFFF) and code points Unicode has not assigned. "Acme" followed by a filler
 * looks like "Acme" but would be stored as another make.
 */
const INVISIBLE_OR_UNASSIGNED = /[\p{Default_Ignorable_Code_Point}\u2800\p{Co}\p{Noncharacter_Code_Point}\p{Cn}]/u;
/** More combining marks on one character than any script writes ("Zalgo" text). */
const MARK_RUN = /\p{M}{5,}/u;
/** Control characters other than the line feed. */
const NOT_IN_LINES = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/;

export function notAllowedMessage(label: string): string {
  return `The ${label} contains characters that are not allowed.`;
}

export function tooLongMessage(label: string, max: number): string {
  return `The ${label} may be at most ${max} characters long.`;
}

/**
 * A text as the server checks, stores and compares it: composed (NFC, so "é" typed either way
 * and the Kelvin sign's "K" compare equal), trimmed, without control characters (line breaks
 * only in multi-line fields) and never with a lone surrogate, which has no UTF-8 form.
 * Anything else is refused with a message naming the field.
 */
export function normalizeText(raw: string, rule: TextRule): string {
  // Composing never grows a text fourfold: a far longer one is refused before any work.
  if (raw.length > rule.max * 4 + 64) throw new Refusal(tooLongMessage(rule.label, rule.max));
  if (LONE_SURROGATE.test(raw)) throw new Refusal(notAllowedMessage(rule.label));
  let text = raw.normalize('NFC');
  if (rule.multiline === true) text = text.replace(/\r\n?/g, '\n');
  text = text.trim();
  if ((rule.multiline === true ? NOT_IN_LINES : NOT_IN_ONE_LINE).test(text)) throw new Refusal(notAllowedMessage(rule.label));
  // Codes and names are compared and shown on one line: what looks like nothing is refused.
  if (rule.multiline !== true && (INVISIBLE_OR_UNASSIGNED.test(text) || MARK_RUN.test(text))) {
    throw new Refusal(notAllowedMessage(rule.label));
  }
  let length = 0;
  for (const _ of text) length += 1;
  if (length > rule.max) throw new Refusal(tooLongMessage(rule.label, rule.max));
  return text;
}

/** A normalised text field; '' when absent or blank. */
export function textField(body: unknown, name: string, rule: TextRule): string {
  const value = field(body, name);
  return value === undefined ? '' : normalizeText(value, rule);
}

/** A password is compared exactly as typed (the hash composes it); only what has no UTF-8 form is refused. */
export function passwordField(body: unknown, name: string, max: number): string {
  const value = field(body, name) ?? '';
  if (value.length > max) throw new Refusal(tooLongMessage('password', max));
  if (LONE_SURROGATE.test(value)) throw new Refusal(notAllowedMessage('password'));
  return value;
}

/** A positive whole-number id field (`vehIndex`, `vimindex`), or null when it is not one. */
export function idField(body: unknown, name: string): number | null {
  const text = field(body, name)?.trim();
  if (text === undefined || !/^\d{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}
