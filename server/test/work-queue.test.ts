/*
 * Drives the queue with jobs whose end the test controls, by a short timer or by an explicit
 * release, and looks at what has started, what is counted as memory in use and how each promise
 * settles. Limits on slots, large jobs and memory are tested apart, with numbers chosen so that
 * just one of them can hold a job back.
 */
import { describe, expect, it } from 'vitest';
import { WorkQueue } from '../src/media/work-queue.js';

describe('WorkQueue', () => {
  it('runs at most its concurrency at once, the rest in order, and goes on after a failure', async () => {
    const queue = new WorkQueue(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    // Returns a function, so calling job(n) starts nothing; the queue decides when the work
    // begins.
    const job = (n: number) => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      // Recorded before the throw, so the failing job 2 still appears in the list.
      order.push(n);
      if (n === 2) throw new Error('bad photo');
      return n;
    };
    // allSettled waits for all six even though job 2 rejects.
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6].map((n) => queue.run(job(n))));
    expect(most).toBe(2);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect([...order].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(order.indexOf(6)).toBeGreaterThan(order.indexOf(1));
    expect(queue.pending).toBe(0);
  });

  /** A job that runs until released, noting when it started. */
  function held(started: string[], name: string) {
    let release!: () => void;
    // The promise runs its callback at once, so release is set before held returns.
    const done = new Promise<void>((resolve) => (release = resolve));
    const job = async () => {
      started.push(name);
      await done;
    };
    return { job, release: () => release() };
  }

  it('runs one large job at a time, and an ordinary one beside it at once', async () => {
    // All three jobs need 850 of the 1000 bytes, so memory never blocks here; big2 waits only
    // because big1 is also large, and small takes the second slot.
    const queue = new WorkQueue(2, 1000);
    const started: string[] = [];
    const [big1, big2, small] = [held(started, 'big1'), held(started, 'big2'), held(started, 'small')];
    const runs = [queue.run(big1.job, { bytes: 400, large: true }), queue.run(big2.job, { bytes: 400, large: true })];
    runs.push(queue.run(small.job, { bytes: 50, large: false }));
    await Promise.resolve();
    expect(started).toEqual(['big1', 'small']);
    expect(queue.memoryInUse).toBe(450);
    big1.release();
    await runs[0];
    await Promise.resolve();
    expect(started).toEqual(['big1', 'small', 'big2']);
    big2.release();
    small.release();
    await Promise.all(runs);
    expect(queue.memoryInUse).toBe(0);
  });

  it('keeps the jobs running within the memory budget; one job alone may need more', async () => {
    // Four slots for three jobs leave the budget of 100 as the only limit.
    const queue = new WorkQueue(4, 100);
    const started: string[] = [];
    const [a, b, c] = [held(started, 'a'), held(started, 'b'), held(started, 'c')];
    const runs = [queue.run(a.job, { bytes: 150, large: false }), queue.run(b.job, { bytes: 60, large: false })];
    runs.push(queue.run(c.job, { bytes: 30, large: false }));
    await Promise.resolve();
    // a alone is over the budget and runs; b and c wait until it is done, then fit together.
    expect(started).toEqual(['a']);
    a.release();
    await runs[0];
    await Promise.resolve();
    expect(started).toEqual(['a', 'b', 'c']);
    expect(queue.memoryInUse).toBe(90);
    b.release();
    c.release();
    await Promise.all(runs);
  });
});
