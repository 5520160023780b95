import { VIN_LENGTH, hasValidCheckDigit, vinReadAsDigits } from '../api/vin-check-digit';
import type { InvType } from './home-state';

/**
 * The codes a recognised or chosen text can hold. Each pattern is searched
 * anywhere in the text, all non-overlapping occurrences from left to right;
 * it yields a code only when it occurs exactly once, and the code keeps its
 * case.
 */
const VIN_PATTERN = /[a-zA-Z0-9]{9}[a-zA-Z0-9-]{2}[0-9]{6}/g;
const CONTAINER_PATTERN = /[0-9]{6}/g;

/** A code found in a text: a VIN (type 1) or a six-digit container number. */
export type FoundCode = { kind: 'vin'; code: string } | { kind: 'container'; code: string };

function onlyOccurrence(text: string, pattern: RegExp): string | undefined {
  const found = text.match(pattern) ?? [];
  return found.length === 1 ? found[0] : undefined;
}

/** The VIN when its pattern occurs exactly once, else the container number when that one does. */
export function extractCode(text: string): FoundCode | undefined {
  const vin = onlyOccurrence(text, VIN_PATTERN);
  if (vin !== undefined) return { kind: 'vin', code: vin };
  const container = onlyOccurrence(text, CONTAINER_PATTERN);
  if (container !== undefined) return { kind: 'container', code: container };
  return undefined;
}

/** A container number counts as type 2 only while a "Shipping Container" type is loaded; otherwise the type stays. */
export function invTypeFor(found: FoundCode, current: InvType, hasContainerType: boolean): InvType {
  if (found.kind === 'vin') return 1;
  return hasContainerType ? 2 : current;
}

/**
 * How strongly a text is offered: 0 holds a VIN whose check digit holds, 1
 * holds a VIN-shaped run that breaks it (a likely misread), 2 anything else.
 */
export function codeRank(text: string): 0 | 1 | 2 {
  const found = extractCode(text);
  if (found?.kind !== 'vin') return 2;
  return hasValidCheckDigit(found.code) ? 0 : 1;
}

/** The texts best first; none is dropped, and equal ranks keep their order. */
export function rankTexts<T extends { text: string }>(texts: readonly T[]): T[] {
  return texts
    .map((entry, index) => ({ entry, index, rank: codeRank(entry.text) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ entry }) => entry);
}

/** What the check mark of a listed text says: none unless it has 17 characters; then whether it is a sound VIN. */
export function checkMark(text: string): 'none' | 'valid' | 'invalid' {
  if (text.length !== VIN_LENGTH) return 'none';
  return hasValidCheckDigit(text) ? 'valid' : 'invalid';
}

/** A text offered for choosing; `readFrom` is the recognised text a VIN candidate was read from. */
export interface OfferedText {
  text: string;
  readFrom?: string;
}

/** Runs of 17 letters and digits standing on their own, as a VIN stands on a plate. */
const VIN_SIZED_RUN = /(?<![A-Za-z0-9])[A-Za-z0-9]{17}(?![A-Za-z0-9])/g;

/**
 * What recognition offers: for each recognised text, a VIN candidate with I,
 * O and Q read as 1, 0 and 0 where that makes the check digit hold, ahead of
 * everything (recognition misreads 0 as O on the cleanest plate); then every
 * text as it was read, best first.
 */
export function offerTexts(texts: readonly { text: string }[]): OfferedText[] {
  const read = new Set(texts.map((entry) => entry.text));
  const candidates: OfferedText[] = [];
  for (const { text } of texts) {
    for (const run of text.match(VIN_SIZED_RUN) ?? []) {
      const vin = vinReadAsDigits(run);
      if (vin === undefined || read.has(vin) || candidates.some((c) => c.text === vin)) continue;
      candidates.push({ text: vin, readFrom: text });
    }
  }
  return [...candidates, ...rankTexts(texts).map(({ text }) => ({ text }))];
}
