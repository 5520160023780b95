/*
 * Tests the life of an `IdleResource` under fake timers: sharing, ending after the idle time,
 * restarting the clock and recovering from a failed making. Each case builds its own resource
 * through `world`, whose `made` and `ended` lists record what was created and what was ended, in
 * order.
 */
import { IdleResource, WORKER_IDLE_MS } from './idle-resource';

describe('IdleResource', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first `fails` makings throw. Names count successes, not tries, so with `fails` at 1 the
  // second try still yields `worker 1`.
  function world(fails = 0) {
    const made: string[] = [];
    const ended: string[] = [];
    let tries = 0;
    const resource = new IdleResource(
      async () => {
        tries += 1;
        if (tries <= fails) throw new Error('could not load');
        const name = `worker ${made.length + 1}`;
        made.push(name);
        return name;
      },
      (name) => void ended.push(name),
    );
    return { resource, made, ended };
  }

  it('is made once, shared, ended a minute after its last holder let go, and made anew on the next use', async () => {
    const { resource, made, ended } = world();
    const [a, b] = await Promise.all([resource.acquire(), resource.acquire()]);
    expect([a, b]).toEqual(['worker 1', 'worker 1']);
    resource.release();
    await vi.advanceTimersByTimeAsync(2 * WORKER_IDLE_MS);
    // One holder is left: it stays.
    expect(ended).toEqual([]);
    resource.release();
    // The limit is exact: at 59,999 ms after the last release the worker is still there, and one
    // more millisecond ends it.
    await vi.advanceTimersByTimeAsync(WORKER_IDLE_MS - 1);
    expect(ended).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toEqual(['worker 1']);
    expect(resource.alive).toBe(false);
    expect(await resource.use(async (name) => name)).toBe('worker 2');
    expect(made).toEqual(['worker 1', 'worker 2']);
  });

  it('a use within the minute keeps it and starts the clock again', async () => {
    const { resource, ended } = world();
    await resource.use(async () => undefined);
    await vi.advanceTimersByTimeAsync(WORKER_IDLE_MS - 1000);
    expect(await resource.use(async (name) => name)).toBe('worker 1');
    // The second use came at 59 s, so its clock runs out at 119 s. This step reaches 118 s, past
    // the first deadline of 60 s, and the worker must still be alive.
    await vi.advanceTimersByTimeAsync(WORKER_IDLE_MS - 1000);
    expect(ended).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ended).toEqual(['worker 1']);
  });

  it('is never ended during a long use', async () => {
    const { resource, ended } = world();
    let finish: () => void = () => undefined;
    const running = resource.use(() => new Promise<void>((resolve) => (finish = resolve)));
    // Advancing the timers asynchronously also lets the pending promises run, so `work` has
    // started and `finish` holds the real resolver by the time it is called.
    await vi.advanceTimersByTimeAsync(5 * WORKER_IDLE_MS);
    expect(ended).toEqual([]);
    finish();
    await running;
    await vi.advanceTimersByTimeAsync(WORKER_IDLE_MS);
    expect(ended).toEqual(['worker 1']);
  });

  it('a making that fails is not kept: the next use tries again; an extra release changes nothing', async () => {
    const { resource, made, ended } = world(1);
    await expect(resource.use(async (name) => name)).rejects.toThrow('could not load');
    expect(resource.alive).toBe(false);
    // The failed use already let go of its hold, so the count is zero here and must stay there. At
    // minus one, the next holder would raise it only to zero and look like nobody.
    resource.release();
    expect(await resource.use(async (name) => name)).toBe('worker 1');
    expect(made).toEqual(['worker 1']);
    await vi.advanceTimersByTimeAsync(WORKER_IDLE_MS);
    expect(ended).toEqual(['worker 1']);
  });
});
