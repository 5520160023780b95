/** What one job is expected to hold while it runs. */
export interface JobCost {
  /** Memory the job needs at most (a decoded picture: pixels × bytes per pixel). */
  bytes: number;
  /** A large job (a picture of many megapixels): only one of them runs at a time. */
  large: boolean;
}

const FREE: JobCost = { bytes: 0, large: false };

interface Waiting {
  cost: JobCost;
  start: () => void;
}

/**
 * Runs at most `concurrency` jobs at once, within a memory budget. Decoding photos takes memory
 * and the worker threads that file access shares, so uploads go through one of these and cannot
 * starve the rest of the server. Large jobs run one at a time, so with two or more places one is
 * always left for ordinary photos: a phone's upload never waits behind a row of huge pictures.
 * A job starts when its place and its memory are free (or when nothing else runs, however much
 * it needs); waiting jobs start in the order they came as far as they fit.
 */
export class WorkQueue {
  private running = 0;
  private largeRunning = 0;
  private used = 0;
  private readonly waiting: Waiting[] = [];

  constructor(
    readonly concurrency: number,
    readonly memoryBudget = Number.POSITIVE_INFINITY,
  ) {
    if (!(concurrency >= 1)) throw new Error('a work queue runs at least one job at a time');
  }

  get pending(): number {
    return this.waiting.length;
  }

  /** Memory held by the jobs running now, as their costs said. */
  get memoryInUse(): number {
    return this.used;
  }

  async run<T>(job: () => Promise<T>, cost: JobCost = FREE): Promise<T> {
    if (this.fits(cost)) this.take(cost);
    else await new Promise<void>((resolve) => this.waiting.push({ cost, start: resolve }));
    try {
      return await job();
    } finally {
      this.running -= 1;
      this.used -= cost.bytes;
      if (cost.large) this.largeRunning -= 1;
      this.startWaiting();
    }
  }

  private fits(cost: JobCost): boolean {
    if (this.running >= this.concurrency) return false;
    if (cost.large && this.largeRunning > 0) return false;
    return this.running === 0 || this.used + cost.bytes <= this.memoryBudget;
  }

  private take(cost: JobCost): void {
    this.running += 1;
    this.used += cost.bytes;
    if (cost.large) this.largeRunning += 1;
  }

  private startWaiting(): void {
    for (let i = 0; i < this.waiting.length && this.running < this.concurrency;) {
      const next = this.waiting[i];
      if (!this.fits(next.cost)) {
        i += 1;
        continue;
      }
      this.waiting.splice(i, 1);
      this.take(next.cost);
      next.start();
    }
  }
}
