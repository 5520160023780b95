import { ERRORS, type Lock, type Locker, type RequestRelease } from '@tus/utils';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Repositories } from '../db/repositories.js';
import { newLeaseToken } from './resumable-uploads.js';

/**
 * One request at a time per resumable upload, across every server on the database: a request
 * holds the upload's lease (a holder and an end time on its row) while it writes, renewing it
 * every few seconds. A server that dies lets its leases lapse. A request that finds the lease
 * held asks its holder to end (the holder sees it at its next renewal and stops reading, keeping
 * the bytes it has) and waits, as tus asks of a server when a client resumes after a dropped
 * connection.
 */

export interface LeaseTiming {
  /** How long a lease lasts without being renewed. */
  leaseMs: number;
  /** How often a holder renews it (and looks whether another request waits). */
  renewMs: number;
  /** How often a waiting request looks again. */
  pollMs: number;
  /** How long a request waits for the lease before it gives up. */
  acquireMs: number;
}

export const LEASE_TIMING: LeaseTiming = { leaseMs: 10_000, renewMs: 2_000, pollMs: 100, acquireMs: 30_000 };

export class LeaseLocker implements Locker {
  /** The leases this server holds now, by upload. */
  private readonly held = new Map<string, UploadLease>();

  constructor(
    private readonly repos: Repositories,
    private readonly instancePrefix: string,
    readonly timing: LeaseTiming = LEASE_TIMING,
  ) {}

  newLock(id: string, acquireMs = this.timing.acquireMs): UploadLease {
    return new UploadLease(id, this, this.repos, acquireMs);
  }

  /** The token of the lease this server holds on the upload, if it holds one. */
  tokenOf(id: string): string | null {
    return this.held.get(id)?.token ?? null;
  }

  newToken(): string {
    return newLeaseToken(this.instancePrefix);
  }

  /** @internal */
  holding(id: string, lease: UploadLease | null): void {
    if (lease === null) this.held.delete(id);
    else this.held.set(id, lease);
  }

  /** @internal */
  localHolder(id: string): UploadLease | undefined {
    return this.held.get(id);
  }
}

export class UploadLease implements Lock {
  token: string | null = null;
  private renewal: NodeJS.Timeout | null = null;
  private release: RequestRelease = () => undefined;
  private released = false;

  constructor(
    readonly id: string,
    private readonly locker: LeaseLocker,
    private readonly repos: Repositories,
    private readonly acquireMs: number,
  ) {}

  async lock(signal: AbortSignal, requestRelease: RequestRelease): Promise<void> {
    const { timing } = this.locker;
    const deadline = Date.now() + this.acquireMs;
    let askedAt = 0;
    for (;;) {
      if (signal.aborted) throw ERRORS.ERR_LOCK_TIMEOUT;
      const token = this.locker.newToken();
      const now = Date.now();
      const claim = await this.repos.resumableUploads.claimLease(this.id, token, now, now + timing.leaseMs);
      // No such upload: nothing to hold; the request then finds it missing.
      if (claim === 'missing') return;
      if (claim === 'claimed') {
        this.token = token;
        this.release = requestRelease;
        this.locker.holding(this.id, this);
        this.renewal = setInterval(() => void this.renew(), timing.renewMs);
        this.renewal.unref();
        return;
      }
      const local = this.locker.localHolder(this.id);
      if (local !== undefined) local.askToLetGo();
      else if (now - askedAt >= 1000) {
        askedAt = now;
        await this.repos.resumableUploads.askRelease(this.id);
      }
      if (Date.now() >= deadline) throw ERRORS.ERR_LOCK_TIMEOUT;
      await sleep(timing.pollMs, undefined, { signal }).catch(() => undefined);
    }
  }

  /** Another request waits (or the lease was lost): end the request that holds it. */
  askToLetGo(): void {
    if (this.released) return;
    this.released = true;
    void Promise.resolve(this.release()).catch(() => undefined);
  }

  private async renew(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    try {
      const { held, releaseWanted } = await this.repos.resumableUploads.renewLease(this.id, token, Date.now() + this.locker.timing.leaseMs);
      if (!held || releaseWanted) this.askToLetGo();
    } catch {
      // The database is out of reach: the lease lapses unless a later renewal gets through, and
      // what this request stores is then refused when it is recorded.
    }
  }

  async unlock(): Promise<void> {
    if (this.renewal !== null) clearInterval(this.renewal);
    this.renewal = null;
    const token = this.token;
    if (token === null) return;
    this.token = null;
    if (this.locker.localHolder(this.id) === this) this.locker.holding(this.id, null);
    await this.repos.resumableUploads.releaseLease(this.id, token);
  }
}
