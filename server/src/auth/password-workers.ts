import { type WorkerReply, WorkerPool } from '../worker-pool.js';
import { parseStoredHash } from './passwords.js';

/**
 * The code of one password worker: it derives scrypt keys one at a time, synchronously, on its
 * own thread. Node's asynchronous scrypt would run on libuv's small thread pool, which reading
 * and writing files (media, uploads) needs too: a login flood would stall those for everyone.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync, timingSafeEqual } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, expected, N, r, p }) => {
  try {
    const key = scryptSync(password.normalize('NFC'), Buffer.from(salt), expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
    parentPort.postMessage({ id, matches: timingSafeEqual(key, Buffer.from(expected)) });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

/** Thrown when every worker is busy and the waiting line is full: the caller answers at once. */
export class PasswordWorkersBusy extends Error {
  constructor() {
    super('every password worker is busy');
  }
}

interface CheckMessage {
  password: string;
  salt: Uint8Array;
  expected: Uint8Array;
  N: number;
  r: number;
  p: number;
}

/**
 * A small pool of worker threads that check passwords, with a bounded line of waiting checks.
 * Workers are started when first needed and ended with `close`.
 */
export class PasswordWorkers {
  private readonly pool: WorkerPool<CheckMessage, WorkerReply & { matches?: boolean }>;

  constructor(
    readonly size: number,
    readonly maxWaiting: number,
  ) {
    this.pool = new WorkerPool(WORKER_SOURCE, size, 'the password workers are closed');
  }

  /**
   * Whether the password matches the stored hash, compared in constant time. Throws
   * PasswordWorkersBusy when the line is full; a stored text that is not a hash never matches.
   */
  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parseStoredHash(stored);
    if (parsed === null) return false;
    if (!this.pool.canStart && this.pool.queued >= this.maxWaiting) throw new PasswordWorkersBusy();
    const reply = await this.pool.run({ password, salt: parsed.salt, expected: parsed.key, N: parsed.N, r: parsed.r, p: parsed.p });
    return reply.matches === true;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
