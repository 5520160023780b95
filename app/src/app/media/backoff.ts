/** The first retry waits up to this long; each try that does not arrive doubles it, up to the cap. */
export const BACKOFF_BASE_MS = 1000;
export const BACKOFF_CAP_MS = 60_000;
/** When the connection comes back, waiting files go within this long, spread out. */
export const RECONNECT_SPREAD_MS = 2000;

/**
 * "Full jitter": a delay drawn evenly from 0 to the exponential ceiling, so
 * phones that lost the same network do not all come back in the same second.
 */
export function fullJitterDelay(
  attempts: number,
  random: () => number = Math.random,
  base = BACKOFF_BASE_MS,
  cap = BACKOFF_CAP_MS,
): number {
  const ceiling = Math.min(cap, base * 2 ** Math.max(0, Math.min(attempts, 30)));
  return Math.floor(random() * ceiling);
}

/** The time of the next try after `attempts` tries that did not arrive. */
export function retryTime(now: number, attempts: number, random: () => number = Math.random): number {
  return now + fullJitterDelay(Math.max(0, attempts - 1), random);
}

/** The time of the next try once the connection is back: soon, whatever the tries so far. */
export function reconnectTime(now: number, random: () => number = Math.random): number {
  return now + Math.floor(random() * RECONNECT_SPREAD_MS);
}
