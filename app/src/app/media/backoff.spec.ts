/*
 * Checks the retry and reconnect times with the dice replaced by fixed rolls, so each random delay
 * becomes an exact number.
 */
import { BACKOFF_CAP_MS, RECONNECT_SPREAD_MS, fullJitterDelay, reconnectTime, retryTime } from './backoff';

describe('full-jitter backoff', () => {
  // With 6 tries the ceiling 1000 × 64 = 64,000 is cut to 60,000, and a roll of 0.999 gives
  // 59,940.
  it.each([
    // attempts, dice, delay
    [0, 0, 0],
    [0, 0.5, 500],
    [0, 0.999, 999],
    [1, 0.5, 1000],
    [3, 0.5, 4000],
    [5, 0.999, 31_968],
    [6, 0.999, 59_940],
    [7, 0.999, 59_940],
    [50, 0.999, 59_940],
    [4, 0, 0],
  ])('after %i tries, a roll of %f waits %i ms', (attempts, roll, delay) => {
    expect(fullJitterDelay(attempts, () => roll)).toBe(delay);
  });

  it('never waits past the cap nor below zero, whatever the roll', () => {
    for (let attempts = 0; attempts < 40; attempts += 1)
      for (const roll of [0, 0.25, 0.75, 0.999999]) {
        const delay = fullJitterDelay(attempts, () => roll);
        expect(delay).toBeGreaterThanOrEqual(0);
        expect(delay).toBeLessThan(BACKOFF_CAP_MS);
      }
  });

  it('the first retry waits up to a second; the connection back sends within two, whatever came before', () => {
    expect(retryTime(10_000, 1, () => 0.999)).toBe(10_999);
    // Nine tries use exponent 8: 256,000 is capped to 60,000, and half of it added to 10,000 gives
    // 40,000.
    expect(retryTime(10_000, 9, () => 0.5)).toBe(40_000);
    expect(reconnectTime(10_000, () => 0.999)).toBeLessThan(10_000 + RECONNECT_SPREAD_MS);
    expect(reconnectTime(10_000, () => 0)).toBe(10_000);
  });
});
