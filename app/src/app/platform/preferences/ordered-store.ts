import { PROTECTED_KEYS, type PreferenceStore } from './preferences';
import { SerialQueue } from './serial-queue';

/** The store backends of one platform: plain texts, and the protected form for credentials. */
export interface StoreBackends {
  plain: PreferenceStore;
  secure: PreferenceStore;
}

/**
 * The app's preference store: routes credential keys to the protected
 * backend and serves every request, of either backend, in issue order.
 */
export class OrderedPreferenceStore implements PreferenceStore {
  private readonly queue = new SerialQueue();

  constructor(private readonly backends: StoreBackends) {}

  get(key: string): Promise<string | null> {
    return this.queue.run(() => this.backendFor(key).get(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.queue.run(() => this.backendFor(key).set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => this.backendFor(key).remove(key));
  }

  private backendFor(key: string): PreferenceStore {
    return PROTECTED_KEYS.has(key) ? this.backends.secure : this.backends.plain;
  }
}
