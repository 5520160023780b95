/** How long a worker (the barcode decoder, text recognition) is kept without use. */
export const WORKER_IDLE_MS = 60_000;

/**
 * A costly thing (a worker with its WebAssembly and data) made on first
 * use, shared while in use, and ended once nobody has held it for
 * `idleMs`; the next use makes it anew. It is never ended while held. A
 * making that fails is not kept: the next use tries again.
 */
export class IdleResource<T> {
  private made: Promise<T> | undefined;
  private holders = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly make: () => Promise<T>,
    private readonly end: (resource: T) => void,
    private readonly idleMs = WORKER_IDLE_MS,
  ) {}

  /** The thing, made if need be, held until the matching `release`. */
  acquire(): Promise<T> {
    this.holders += 1;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.made) {
      const making = this.make();
      this.made = making;
      making.catch(() => {
        if (this.made === making) this.made = undefined;
      });
    }
    return this.made;
  }

  /** One holder lets go; the last one starts the idle clock. */
  release(): void {
    if (this.holders === 0) return;
    this.holders -= 1;
    if (this.holders > 0 || !this.made) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.endNow(), this.idleMs);
  }

  /** Holds it for the time of `work`. */
  async use<R>(work: (resource: T) => Promise<R>): Promise<R> {
    const resource = this.acquire();
    try {
      return await work(await resource);
    } finally {
      this.release();
    }
  }

  /** Whether it is made (or being made) now. */
  get alive(): boolean {
    return this.made !== undefined;
  }

  private endNow(): void {
    this.timer = undefined;
    const made = this.made;
    if (this.holders > 0 || !made) return;
    this.made = undefined;
    made.then(
      (resource) => this.end(resource),
      () => undefined,
    );
  }
}
