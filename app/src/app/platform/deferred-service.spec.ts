/*
 * Tests `deferredService` against a small two-method interface, with loaders that count their own
 * runs. The cases cover when loading happens, how arguments and results pass through, what a
 * rejected load or call looks like to the caller, and which properties the returned object has.
 */
import { deferredService } from './deferred-service';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

describe('deferredService', () => {
  it('loads the implementation on the first call only, and forwards every call with its arguments', async () => {
    let loads = 0;
    let calls = 0;
    const service = deferredService<Greeter>(async () => {
      loads += 1;
      return { greet: async (name) => `hello ${name}`, count: async () => ++calls };
    }, ['greet', 'count']);
    expect(loads).toBe(0);
    await expect(service.greet('Dana')).resolves.toBe('hello Dana');
    // Two calls started together must each reach the implementation: the counter answers 1 and
    // then 2, while the loader still ran once.
    await expect(Promise.all([service.count(), service.count()])).resolves.toEqual([1, 2]);
    expect(loads).toBe(1);
  });

  it("hands on the implementation's rejection, and tries to load again after a failed load", async () => {
    let attempt = 0;
    const service = deferredService<Greeter>(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('chunk failed to load');
      return { greet: async () => Promise.reject(new Error('no camera')), count: async () => 0 };
    }, ['greet', 'count']);
    // The first load fails, so `count` rejects with the loader's error. The next call loads again
    // and gets the implementation's own error instead.
    await expect(service.count()).rejects.toThrow('chunk failed to load');
    await expect(service.greet('x')).rejects.toThrow('no camera');
  });

  it('offers only the methods named, so nothing mistakes it for a promise or a destroyable', () => {
    const service = deferredService<Greeter>(async () => ({ greet: async () => '', count: async () => 0 }), ['greet', 'count']);
    expect(Object.keys(service)).toEqual(['greet', 'count']);
    // `await` treats an object with a `then` method as a promise, so a stray forwarder of that
    // name would be called.
    expect('then' in service).toBe(false);
  });
});
