import { Worker } from 'node:worker_threads';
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

interface Job {
  id: number;
  message: { id: number; password: string; salt: Uint8Array; expected: Uint8Array; N: number; r: number; p: number };
  resolve: (matches: boolean) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

/**
 * A small pool of worker threads that check passwords, with a bounded line of waiting checks.
 * Workers are started when first needed and ended with `close`.
 */
export class PasswordWorkers {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    readonly size: number,
    readonly maxWaiting: number,
  ) {
    if (!(size >= 1)) throw new Error('a password pool has at least one worker');
  }

  /** Checks waiting for a worker now. */
  get queued(): number {
    return this.waiting.length;
  }

  /**
   * Whether the password matches the stored hash, compared in constant time. Throws
   * PasswordWorkersBusy when the line is full; a stored text that is not a hash never matches.
   */
  verify(password: string, stored: string): Promise<boolean> {
    const parsed = parseStoredHash(stored);
    if (parsed === null) return Promise.resolve(false);
    if (this.closed) return Promise.reject(new Error('the password workers are closed'));
    const idle = this.idleSlot();
    if (idle === null && this.waiting.length >= this.maxWaiting) return Promise.reject(new PasswordWorkersBusy());
    return new Promise<boolean>((resolve, reject) => {
      const id = this.nextId++;
      const job: Job = {
        id,
        message: { id, password, salt: parsed.salt, expected: parsed.key, N: parsed.N, r: parsed.r, p: parsed.p },
        resolve,
        reject,
      };
      if (idle !== null) this.start(idle, job);
      else this.waiting.push(job);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('the password workers are closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private idleSlot(): Slot | null {
    const idle = this.slots.find((slot) => slot.job === null);
    if (idle !== undefined) return idle;
    if (this.slots.length >= this.size) return null;
    const slot: Slot = { worker: this.spawn(), job: null };
    this.slots.push(slot);
    return slot;
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // An idle worker does not keep the process alive.
    worker.unref();
    worker.on('message', (reply: { id: number; matches?: boolean; error?: string }) => {
      const slot = this.slots.find((s) => s.worker === worker);
      const job = slot?.job;
      if (slot === undefined || job === null || job === undefined || job.id !== reply.id) return;
      slot.job = null;
      if (reply.error !== undefined) job.reject(new Error(reply.error));
      else job.resolve(reply.matches === true);
      this.startNext(slot);
    });
    worker.on('error', (err) => this.replace(worker, err));
    worker.on('exit', () => this.replace(worker, new Error('a password worker stopped')));
    return worker;
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    slot.worker.postMessage(job.message);
  }

  private startNext(slot: Slot): void {
    const next = this.waiting.shift();
    if (next !== undefined) this.start(slot, next);
  }

  /** A worker that failed takes its check with it; a fresh one takes its place for the line. */
  private replace(worker: Worker, err: Error): void {
    const index = this.slots.findIndex((s) => s.worker === worker);
    if (index < 0) return;
    const [slot] = this.slots.splice(index, 1);
    slot.job?.reject(err);
    if (this.closed) return;
    const next = this.waiting.shift();
    if (next === undefined) return;
    const fresh = this.idleSlot();
    if (fresh !== null) this.start(fresh, next);
    else this.waiting.unshift(next);
  }
}
