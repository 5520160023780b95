import { describe, expect, it } from 'vitest';
import { WorkQueue } from '../src/media/work-queue.js';

describe('WorkQueue', () => {
  it('runs at most its concurrency at once, the rest in order, and goes on after a failure', async () => {
    const queue = new WorkQueue(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const job = (n: number) => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      order.push(n);
      if (n === 2) throw new Error('bad photo');
      return n;
    };
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6].map((n) => queue.run(job(n))));
    expect(most).toBe(2);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect([...order].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(order.indexOf(6)).toBeGreaterThan(order.indexOf(1));
    expect(queue.pending).toBe(0);
  });
});
