/*
 * Tests oneAtATime with tasks whose ending the test decides: promises it settles by hand, or a
 * function that throws on its first call. Counters show how many runs really began, and the
 * callers' promises show who shared which run.
 */
import { oneAtATime } from './one-at-a-time';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('oneAtATime', () => {
  it('a call while the run is going joins it; after it has settled the next call runs again', async () => {
    const [firstRun, secondRun] = [deferred(), deferred()];
    let started = 0;
    const open = oneAtATime(() => (++started === 1 ? firstRun : secondRun).promise);

    const first = open();
    const second = open();
    // The task starts in a microtask, not inside open(), so started is still 0 here until one tick
    // has passed.
    await Promise.resolve();
    expect(started).toBe(1);
    expect(second).toBe(first);

    firstRun.resolve();
    await first;
    const third = open();
    await Promise.resolve();
    expect(started).toBe(2);
    secondRun.resolve();
    await third;
  });

  it('a run that fails hands its failure to every joined caller and frees the next call', async () => {
    const broken = new Error('alert could not be created');
    let calls = 0;
    const open = oneAtATime(async () => {
      calls++;
      if (calls === 1) throw broken;
    });
    const [first, second] = [open(), open()];
    await expect(first).rejects.toBe(broken);
    await expect(second).rejects.toBe(broken);
    await expect(open()).resolves.toBeUndefined();
    expect(calls).toBe(2);
  });
});
