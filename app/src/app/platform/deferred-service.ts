import { loadOnce } from './load-once';

/**
 * A service whose implementation is fetched on first use: the start-up
 * bundle carries only these forwarders, not the camera's capture layer,
 * the recorder or the uploader. Every method named must return a promise.
 */
export function deferredService<T extends object>(
  load: () => Promise<T>,
  methods: readonly { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T][],
): T {
  const implementation = loadOnce(load);
  const service: Record<PropertyKey, unknown> = {};
  for (const method of methods) {
    service[method] = async (...args: unknown[]) => {
      const target = await implementation();
      return (target[method] as (...params: unknown[]) => Promise<unknown>).apply(target, args);
    };
  }
  return service as T;
}
