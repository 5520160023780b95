import { Worker } from 'node:worker_threads';

/** What a pool's worker answers: the job's id, and its result or an error's message. */
export interface WorkerReply {
  id: number;
  error?: string;
}

interface Job<Reply> {
  message: { id: number };
  resolve: (reply: Reply) => void;
  reject: (err: Error) => void;
}

interface Slot<Reply> {
  worker: Worker;
  job: Job<Reply> | null;
}

/**
 * A small pool of worker threads running the same code, one job at a time each, with a line of
 * jobs waiting for a worker. A job is a message with an id; the worker answers it with that id.
 * Workers start when first needed (an idle one does not keep the process alive); a worker that
 * fails takes its job with it and a fresh one takes its place. `close` ends them.
 */
export class WorkerPool<Message extends object, Reply extends WorkerReply> {
  private readonly slots: Slot<Reply>[] = [];
  private readonly waiting: Job<Reply>[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    /** The workers' code (CommonJS, run with `eval`). */
    private readonly source: string,
    readonly size: number,
    private readonly closedMessage: string,
    private readonly workerData?: unknown,
  ) {
    if (!(size >= 1)) throw new Error('a worker pool has at least one worker');
  }

  /** Jobs waiting for a worker now. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Whether a job would start at once (a worker is idle, or one more may start). */
  get canStart(): boolean {
    return this.slots.length < this.size || this.slots.some((slot) => slot.job === null);
  }

  /** Runs the job on the first free worker; an answer with an error rejects. */
  run(message: Message): Promise<Reply> {
    if (this.closed) return Promise.reject(new Error(this.closedMessage));
    return new Promise<Reply>((resolve, reject) => {
      const job: Job<Reply> = { message: { ...message, id: this.nextId++ }, resolve, reject };
      const idle = this.idleSlot();
      if (idle !== null) this.start(idle, job);
      else this.waiting.push(job);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error(this.closedMessage));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private idleSlot(): Slot<Reply> | null {
    const idle = this.slots.find((slot) => slot.job === null);
    if (idle !== undefined) return idle;
    if (this.slots.length >= this.size) return null;
    const slot: Slot<Reply> = { worker: this.spawn(), job: null };
    this.slots.push(slot);
    return slot;
  }

  private spawn(): Worker {
    const worker = new Worker(this.source, { eval: true, workerData: this.workerData });
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const slot = this.slots.find((s) => s.worker === worker);
      const job = slot?.job;
      if (slot === undefined || job === null || job === undefined || job.message.id !== reply.id) return;
      slot.job = null;
      if (reply.error !== undefined) job.reject(new Error(reply.error));
      else job.resolve(reply);
      const next = this.waiting.shift();
      if (next !== undefined) this.start(slot, next);
    });
    worker.on('error', (err) => this.replace(worker, err));
    worker.on('exit', () => this.replace(worker, new Error('a worker thread stopped')));
    return worker;
  }

  private start(slot: Slot<Reply>, job: Job<Reply>): void {
    slot.job = job;
    slot.worker.postMessage(job.message);
  }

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
