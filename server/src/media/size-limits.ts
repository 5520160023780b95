import { Refusal } from '../envelope.js';

/** The largest file the server takes, per kind. */
export interface SizeLimits {
  image: number;
  video: number;
}

export type MediaKind = keyof SizeLimits;

export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number(mb.toFixed(1))} MB` : `${Math.floor(bytes / 1024)} kB`;
}

/** Refuses a file of `kind` that is `size` bytes long when that is over its kind's limit. */
export function refuseOverLimit(limits: SizeLimits, kind: MediaKind, size: number): void {
  const limit = limits[kind];
  if (size > limit) {
    throw new Refusal(`The ${kind === 'video' ? 'video' : 'photo'} is larger than the ${sizeText(limit)} the server accepts.`, 413);
  }
}
