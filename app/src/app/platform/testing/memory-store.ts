import type { PreferenceStore } from '../preferences/preferences';

/**
 * An in-memory preference store for tests: records every request in the order
 * it was issued, and can be told to fail one kind of request.
 */
export class MemoryStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  failing?: { op: 'get' | 'set' | 'remove'; key?: string; error: unknown };

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this.record('get', key);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.record('set', key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.record('remove', key);
    this.values.delete(key);
  }

  private record(op: 'get' | 'set' | 'remove', key: string): void {
    this.log.push(`${op} ${key}`);
    const failing = this.failing;
    if (failing && failing.op === op && (failing.key === undefined || failing.key === key)) throw failing.error;
  }
}
