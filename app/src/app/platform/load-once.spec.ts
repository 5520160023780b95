/*
 * Tests that `loadOnce` shares one making among early and late callers, and that a rejected making
 * is dropped so that a later call can succeed.
 */
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('makes the value once for all callers, also for calls made while it is on its way', async () => {
    const make = vi.fn(() => Promise.resolve({ id: 1 }));
    const get = loadOnce(make);
    const [first, second] = await Promise.all([get(), get()]);
    const third = await get();
    expect(make).toHaveBeenCalledTimes(1);
    // `make` builds a new object on each run, so identity, not mere equality, shows that the value
    // was shared.
    expect(second).toBe(first);
    expect(third).toBe(first);
  });

  it('tries again after a failed making, and keeps the value once one succeeds', async () => {
    const make = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue('ready');
    const get = loadOnce(make);
    await expect(get()).rejects.toThrow('Failed to fetch');
    await expect(get()).resolves.toBe('ready');
    await expect(get()).resolves.toBe('ready');
    // Three calls but two makings: the failed one, and the one whose value the third call reuses.
    expect(make).toHaveBeenCalledTimes(2);
  });
});
