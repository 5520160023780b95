/*
 * Checks that requests are routed by key, that they run one at a time across both backends, and
 * that a failure stays with its caller. To make order visible, one backend holds its requests open
 * until the test releases them, while the in-memory one logs what has reached it. The tests issue
 * several calls without awaiting them, then compare those records before and after each release.
 */
import { OrderedPreferenceStore } from './ordered-store';
import type { PreferenceStore } from './preferences';
import { MemoryStore } from '../testing/memory-store';

/** A backend whose requests finish only when the test says so, to shuffle timings. */
class ManualBackend implements PreferenceStore {
  /**
   * Filled when a call reaches the backend, not when it finishes, so it shows what the queue has
   * let through.
   */
  readonly started: string[] = [];
  private readonly pending: Array<() => void> = [];
  private readonly values = new Map<string, string>();

  get(key: string): Promise<string | null> {
    return this.later(`get ${key}`, () => this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    return this.later(`set ${key}`, () => void this.values.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.later(`remove ${key}`, () => void this.values.delete(key));
  }

  finishNext(): void {
    // Releases the oldest waiting request; with none waiting it does nothing.
    this.pending.shift()?.();
  }

  private later<T>(label: string, run: () => T): Promise<T> {
    this.started.push(label);
    // The work itself runs at release, so a read returns the values as they are then, not as they
    // were when it was called.
    return new Promise((resolve) => this.pending.push(() => resolve(run())));
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, so whatever the queue could start has
 * started by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OrderedPreferenceStore', () => {
  it('keeps the token in the protected backend and everything else in the plain one', async () => {
    const plain = new MemoryStore();
    const secure = new MemoryStore();
    const store = new OrderedPreferenceStore({ plain, secure });
    await store.set('__token__', 'secret');
    await store.set('__user__', '{}');
    await store.set('servername', 'ops');
    expect([...secure.values.keys()]).toEqual(['__token__']);
    expect([...plain.values.keys()]).toEqual(['__user__', 'servername']);
    await expect(store.get('__token__')).resolves.toBe('secret');
  });

  it('starts a request only after every earlier one, of either backend, has finished', async () => {
    const secure = new ManualBackend();
    const plain = new MemoryStore();
    const store = new OrderedPreferenceStore({ plain, secure });
    // Not awaited: all three requests must be queued while the first is still open.
    const write = store.set('__token__', 'T');
    const userWrite = store.set('__user__', '{}');
    const read = store.get('__token__');
    await tick();
    // The slow token write holds back both later requests.
    expect(secure.started).toEqual(['set __token__']);
    // Empty although this backend needs no release, so the wait comes from the queue and not from
    // the backend.
    expect(plain.log).toEqual([]);
    secure.finishNext();
    await write;
    await userWrite;
    // The user write being settled doesn't mean the read behind it has begun; this gives the queue
    // time to start it.
    await tick();
    expect(plain.log).toEqual(['set __user__']);
    expect(secure.started).toEqual(['set __token__', 'get __token__']);
    secure.finishNext();
    await expect(read).resolves.toBe('T');
  });

  it('a failed request fails only its own caller', async () => {
    const plain = new MemoryStore({ servername: 'ops' });
    const broken = new Error('keystore locked');
    const secure = new MemoryStore();
    secure.failing = { op: 'get', error: broken };
    const store = new OrderedPreferenceStore({ plain, secure });
    const failed = store.get('__token__');
    // Issued before the failure is known, so it waits behind the failing request and shows that
    // the queue goes on.
    const next = store.get('servername');
    await expect(failed).rejects.toBe(broken);
    await expect(next).resolves.toBe('ops');
  });
});
