import { InjectionToken } from '@angular/core';

/** The build's fixed settings. */
export interface Environment {
  /** Production API base, ending in `index.cfm/quorvelMobApi/`; empty means this page's origin. */
  readonly API_URL: string;
  /** Alternate API base, used when the stored server choice is "operation". */
  readonly DEV_API_URL: string;
  /** Longest video a user can record, in seconds. */
  readonly VIDEO_LIMIT: number;
  /** Logo shown when a user's dealer has none. */
  readonly LOGO_SMALL: string;
  /**
   * Longest wait for the answer to a JSON request, body included, in
   * seconds (DEFAULT_REQUEST_TIMEOUT when not set). Media uploads are not
   * held to it: they take as long as the bytes keep moving.
   */
  readonly REQUEST_TIMEOUT?: number;
  /** Photos are kept and sent at most this many pixels on their long edge (2560 when not set). */
  readonly PHOTO_LONG_EDGE?: number;
}

export const DEFAULT_REQUEST_TIMEOUT = 30;

export const API_PATH = 'index.cfm/quorvelMobApi/';

export const ENVIRONMENT = new InjectionToken<Environment>('Environment');

/**
 * A base URL as configured, or — when the build leaves it empty — the API on
 * the origin that served the app (the reference server serves both).
 */
export function resolveApiBase(configured: string, origin: string): string {
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  return `${origin.replace(/\/+$/, '')}/${API_PATH}`;
}
