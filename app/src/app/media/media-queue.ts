import { Injectable, computed, inject, signal } from '@angular/core';
import { MediaApi, type ItemId } from '../api/media-api';
import { APP_INFO } from '../platform/app-info/app-info';
import { MEDIA_VAULT, type VaultRecord } from '../platform/media-vault/media-vault';
import { NETWORK_STATUS } from '../platform/network/network';
import { GlobalService } from '../ui/global.service';
import { reconnectTime, retryTime } from './backoff';
import { uploadOutcomeText } from './media-list';
import type { QueueRecord, UploadResult } from './queue-record';
import { type TryOutcome, UNREADABLE, tryOutcome } from './upload-outcome';
import { type QueueEvent, transition } from './upload-states';
import { KeptFileUnreadable, UploadTransport } from './upload-transport';
import { fileKeyOf, newUploadKey } from './upload-key';

/** The item a file is for: its id and the code the user looked it up by. */
export interface QueueItem {
  vehIndex: ItemId;
  code: string;
}

/** What the badge lists: the items that still have files to send. */
export interface WaitingItem extends QueueItem {
  count: number;
}

/** An acknowledged file, for the media list of its item. */
export type AcknowledgedListener = (record: QueueRecord, result: UploadResult) => void;

/** The files of one "Upload Photo(s)" (or of a resume), whose outcome one toast tells. */
interface Batch {
  item: QueueItem;
  keys: Set<string>;
  arrived: Set<string>;
}

/**
 * The durable queue of captured media, for every item. A file is kept in the
 * app's own storage the moment it is captured, with its record; it leaves
 * only once the server has acknowledged it, or when the user has discarded
 * it. One file goes at a time, on its own, whatever screen or item is shown;
 * a try that does not arrive is repeated with backoff, and at once (spread
 * out) when the connection comes back or the app resumes. Every try of a
 * file carries its upload key, so a repeat never makes a second entry.
 */
@Injectable({ providedIn: 'root' })
export class MediaQueue {
  private readonly vault = inject(MEDIA_VAULT);
  private readonly transport = inject(UploadTransport);
  private readonly api = inject(MediaApi);
  private readonly network = inject(NETWORK_STATUS);
  private readonly appInfo = inject(APP_INFO);
  private readonly global = inject(GlobalService);

  /** The clock and the dice, replaceable by tests. */
  now: () => number = () => Date.now();
  random: () => number = Math.random;

  private readonly all = signal<readonly QueueRecord[]>([]);
  private readonly urls = signal<ReadonlyMap<string, string>>(new Map());
  /** The item on screen: a batch's toast names its item when another one is shown. */
  readonly shownItem = signal<ItemId | undefined>(undefined);

  readonly records = this.all.asReadonly();
  readonly byKey = computed(() => new Map(this.all().map((record) => [record.key, record])));
  /** Files still to reach the server, in capture order (discarded ones are gone for the user). */
  readonly pending = computed(() => this.all().filter((record) => record.state !== 'sent' && !record.discarded));
  readonly waitingCount = computed(() => this.pending().length);
  readonly waitingItems = computed<WaitingItem[]>(() => {
    const items = new Map<string, WaitingItem>();
    for (const record of this.pending()) {
      const id = String(record.vehIndex);
      const known = items.get(id);
      if (known) known.count += 1;
      else items.set(id, { vehIndex: record.vehIndex, code: record.code, count: 1 });
    }
    return [...items.values()];
  });
  /** The key of the file going out now. */
  readonly sendingKey = signal<string | undefined>(undefined);

  private readonly listeners = new Set<AcknowledgedListener>();
  private readonly batches: Batch[] = [];
  /** Files acknowledged this run whose kept copy a tile may still show: removed when their item leaves the screen. */
  private readonly shownAfterSending = new Map<string, ItemId>();
  /** Captures under way per item: files of one gallery pick join the press they came with. */
  private readonly capturing = new Map<string, number>();
  private connected = true;
  private running = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private current: { key: string; abort: AbortController } | undefined;
  private writes: Promise<void> = Promise.resolve();
  private started?: Promise<void>;

  /** Restores the queue from storage and starts watching the connection; once, on first use. */
  start(): Promise<void> {
    this.started ??= this.restore();
    return this.started;
  }

  onAcknowledged(listener: AcknowledgedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The location a tile loads for a kept file, once it is known. */
  displayUrl(key: string): string | undefined {
    return this.urls().get(key);
  }

  /** The files of an item still to reach the server, in capture order. */
  pendingOf(vehIndex: ItemId | undefined): QueueRecord[] {
    if (vehIndex === undefined) return [];
    return this.pending().filter((record) => sameItem(record.vehIndex, vehIndex));
  }

  /** One of the item's files is going out now. */
  isSending(vehIndex: ItemId | undefined): boolean {
    const key = this.sendingKey();
    const record = key ? this.byKey().get(key) : undefined;
    return record !== undefined && vehIndex !== undefined && sameItem(record.vehIndex, vehIndex) && !record.discarded;
  }

  /**
   * A capture for the item begins (a gallery pick may bring many files):
   * until it ends, a press's batch for the item stays open for its files.
   */
  beginCapture(vehIndex: ItemId): () => void {
    const id = String(vehIndex);
    this.capturing.set(id, (this.capturing.get(id) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this.capturing.get(id) ?? 1) - 1;
      if (left > 0) this.capturing.set(id, left);
      else this.capturing.delete(id);
      this.settleBatches();
    };
  }

  /**
   * Keeps a captured file for the item: the copy is made first, then the
   * record; only then does the file count as captured.
   */
  async add(item: QueueItem, source: Blob | string, fileName: string, fileType: 'image' | 'video'): Promise<QueueRecord> {
    await this.start();
    const key = newUploadKey();
    const fileKey = fileKeyOf(key, fileName);
    const { size } = await this.vault.keepFile(fileKey, source);
    // A file kept while the item's upload is under way joins it, as the user would expect. From here
    // to its place in the list nothing waits, so a press cannot fall between the two.
    const batch = this.batches.find((open) => sameItem(open.item.vehIndex, item.vehIndex));
    const record: QueueRecord = {
      key,
      vehIndex: item.vehIndex,
      code: item.code,
      fileName,
      fileKey,
      fileType,
      size,
      capturedAt: Math.max(this.now(), (this.all().at(-1)?.capturedAt ?? 0) + 1),
      state: 'waiting',
      requested: batch !== undefined,
      attempts: 0,
    };
    batch?.keys.add(key);
    this.all.update((list) => [...list, record]);
    await this.persist(record);
    await this.loadUrl(record);
    if (batch) this.kick();
    return record;
  }

  /**
   * "Upload Photo(s)": every file of the item still to go goes now, and
   * keeps going on its own until the server has it. One toast tells how
   * the files of this press ended. Resolves once they are all sent on their way.
   */
  async request(item: QueueItem): Promise<void> {
    await this.start();
    const files = this.pendingOf(item.vehIndex);
    if (files.length === 0) {
      this.toast(item, uploadOutcomeText(0, 0));
      return;
    }
    const keys = new Set(files.map((record) => record.key));
    // Files already in a batch still being told stay in it; the rest make a new one. The batch is
    // in place before anything waits, so a file kept meanwhile joins it.
    for (const batch of this.batches) for (const key of batch.keys) if (!batch.arrived.has(key)) keys.delete(key);
    if (keys.size > 0) this.batches.push({ item, keys, arrived: new Set() });
    // A press is the user's word: a file waiting out a backoff goes now. Every file is marked in
    // one write, so the press holds for all of them even if the app is closed a moment later.
    const now = this.now();
    const marked = new Map(
      files.map((record) => [record.key, transition(transition(record, { type: 'request' }), { type: 'reschedule', retryAt: now })]),
    );
    this.all.update((list) => list.map((entry) => marked.get(entry.key) ?? entry));
    const stored = this.persistAll([...marked.values()]);
    this.kick();
    await stored;
  }

  /** The tile's retry of a failed file. */
  async retry(key: string): Promise<void> {
    const record = this.byKey().get(key);
    if (!record || record.state !== 'failed') return;
    await this.apply(key, { type: 'retry' });
    this.batches.push({ item: { vehIndex: record.vehIndex, code: record.code }, keys: new Set([key]), arrived: new Set() });
    this.kick();
  }

  /**
   * The user's last word: the file leaves the queue and the server keeps
   * nothing of it. A file out now is stopped while its bytes still go; one
   * the server may already hold is removed there once its answer is known.
   */
  async discard(key: string): Promise<void> {
    const record = this.byKey().get(key);
    if (!record || record.discarded) return;
    const out = this.current?.key === key;
    const bodyOut = out && record.state === 'sending' && (record.sent ?? 0) >= (record.total ?? record.size) && record.size > 0;
    if (!out && !record.mayBeOnServer) {
      await this.forget(record);
      this.settleBatches();
      return;
    }
    await this.apply(key, { type: 'discard' });
    this.settleBatches();
    // Bytes still going: the server cannot hold the file yet, so stopping is enough.
    if (out && !bodyOut) this.current?.abort.abort();
    // Otherwise the answer (or the next try under the same key) names the entry to remove.
    if (!out) {
      await this.apply(key, { type: 'request' });
      this.kick();
    }
  }

  /** The item left the screen: kept copies of its acknowledged files are no longer shown. */
  releaseShown(vehIndex: ItemId | undefined): void {
    for (const [fileKey, item] of this.shownAfterSending) {
      if (vehIndex !== undefined && sameItem(item, vehIndex)) continue;
      this.shownAfterSending.delete(fileKey);
      void this.vault.removeFile(fileKey).catch((error: unknown) => console.error('Removing a sent file failed', error));
    }
  }

  private async restore(): Promise<void> {
    let stored: QueueRecord[] = [];
    try {
      stored = (await this.vault.records()).filter(isQueueRecord);
    } catch (error) {
      console.error('The media queue could not be read', error);
    }
    const now = this.now();
    const restored = stored
      .map((record) => transition(record, { type: 'restored', retryAt: reconnectTime(now, this.random) }))
      .sort((a, b) => a.capturedAt - b.capturedAt);
    this.all.set(restored);
    for (const record of restored) if (record !== stored.find((old) => old.key === record.key)) await this.persist(record);
    await this.sweep(restored);
    await Promise.all(restored.map((record) => this.loadUrl(record)));
    // Files that were on their way go on, and one toast per item tells when they have arrived.
    for (const item of groupByItem(restored.filter((record) => record.requested && record.state !== 'sent' && !record.discarded)))
      this.batches.push({ item: item.item, keys: new Set(item.keys), arrived: new Set() });
    await this.watch();
    this.kick();
  }

  /** Kept files without a record are what an earlier run sent: they go. */
  private async sweep(records: readonly QueueRecord[]): Promise<void> {
    try {
      const kept = new Set(records.map((record) => record.fileKey));
      for (const fileKey of await this.vault.fileKeys()) if (!kept.has(fileKey)) await this.vault.removeFile(fileKey);
    } catch (error) {
      console.error('Sweeping sent media failed', error);
    }
  }

  private async watch(): Promise<void> {
    try {
      this.connected = (await this.network.getStatus()).connected;
      await this.network.onChange(({ connected }) => {
        const back = connected && !this.connected;
        this.connected = connected;
        if (back) void this.goAgain();
        if (!connected) this.cancelTimer();
      });
    } catch (error) {
      console.error('Watching the connection failed', error);
    }
    try {
      await this.appInfo.onResume(() => void this.goAgain());
    } catch (error) {
      console.error('Watching for the app coming back failed', error);
    }
  }

  /** The connection is back or the app resumed: what waits goes soon, spread out so a yard's phones do not all come at once. */
  private async goAgain(): Promise<void> {
    const now = this.now();
    for (const record of this.all())
      if ((record.state === 'waiting' || record.state === 'unknown') && (record.requested || record.discarded))
        await this.apply(record.key, { type: 'reschedule', retryAt: Math.min(record.retryAt ?? now, reconnectTime(now, this.random)) });
    this.kick();
  }

  private kick(): void {
    this.cancelTimer();
    if (!this.running) void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      for (let next = this.nextDue(); next; next = this.nextDue()) await this.attempt(next);
    } catch (error) {
      console.error('The upload queue stopped', error);
    } finally {
      this.running = false;
      this.scheduleNext();
    }
  }

  /** The earliest captured file that may go now. */
  private nextDue(): QueueRecord | undefined {
    if (!this.connected) return undefined;
    const now = this.now();
    return this.all().find((record) => this.mayGo(record) && (record.retryAt ?? 0) <= now);
  }

  private mayGo(record: QueueRecord): boolean {
    if (record.state === 'sent') return record.discarded === true;
    if (record.state !== 'waiting' && record.state !== 'unknown') return false;
    return record.requested || record.discarded === true;
  }

  private scheduleNext(): void {
    this.cancelTimer();
    if (!this.connected) return;
    const times = this.all()
      .filter((record) => this.mayGo(record))
      .map((record) => record.retryAt ?? 0);
    if (times.length === 0) return;
    const delay = Math.max(0, Math.min(...times) - this.now());
    this.timer = setTimeout(() => this.kick(), delay);
  }

  private cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async attempt(record: QueueRecord): Promise<void> {
    if (record.state === 'sent') {
      await this.removeOnServer(record);
      return;
    }
    const abort = new AbortController();
    this.current = { key: record.key, abort };
    this.sendingKey.set(record.key);
    try {
      await this.apply(record.key, { type: 'start' });
      let result: UploadResult;
      try {
        result = await this.transport.send(this.byKey().get(record.key) ?? record, {
          read: () => this.vault.readFile(record.fileKey),
          open: () => this.vault.openFile(record.fileKey),
          signal: abort.signal,
          onProgress: ({ sent, total }) => {
            if (this.byKey().get(record.key)?.state === 'sending') this.update(record.key, { type: 'progress', sent, total });
          },
          onResumeUrl: (url) => {
            const now = this.byKey().get(record.key);
            if (now && now.resumeUrl !== url) void this.save({ ...now, resumeUrl: url });
          },
        });
      } catch (failure) {
        if (failure instanceof KeptFileUnreadable) {
          console.error('A kept file cannot be read', record.fileName, failure.cause);
          await this.ended(record.key, { kind: 'refused', reason: UNREADABLE });
          return;
        }
        console.log('Upload did not arrive:', record.fileName, failure);
        await this.ended(record.key, tryOutcome(failure));
        return;
      }
      await this.acknowledged(record.key, result);
    } finally {
      this.current = undefined;
      this.sendingKey.set(undefined);
      this.settleBatches();
    }
  }

  private async ended(key: string, outcome: TryOutcome): Promise<void> {
    const record = this.byKey().get(key);
    if (!record) return;
    const retryAt = retryTime(this.now(), record.attempts + 1, this.random);
    switch (outcome.kind) {
      case 'aborted':
        // Stopped by the user's delete while its bytes still went: the server holds nothing.
        await this.forget(record);
        return;
      case 'refused':
        if (record.discarded) await this.forget(record);
        else await this.apply(key, { type: 'refused', reason: outcome.reason });
        return;
      case 'unreachable': {
        const next = await this.apply(key, { type: 'unreachable', reason: outcome.reason, retryAt });
        if (next?.discarded && !next.mayBeOnServer) await this.forget(next);
        return;
      }
      case 'noReply':
        await this.apply(key, { type: 'noReply', reason: outcome.reason, retryAt });
        return;
    }
  }

  private async acknowledged(key: string, result: UploadResult): Promise<void> {
    const record = await this.apply(key, { type: 'acknowledged', result });
    if (!record) return;
    if (record.discarded) {
      await this.removeOnServer(record);
      return;
    }
    for (const batch of this.batches) if (batch.keys.has(key)) batch.arrived.add(key);
    for (const listener of this.listeners) listener(record, result);
    // The tile keeps showing the kept copy until its item leaves the screen.
    this.shownAfterSending.set(record.fileKey, record.vehIndex);
    await this.dropRecord(record);
    if (this.shownItem() === undefined || !sameItem(this.shownItem() as ItemId, record.vehIndex)) this.releaseShown(this.shownItem());
  }

  /** A file the user discarded reached the server after all: its entry there goes. */
  private async removeOnServer(record: QueueRecord): Promise<void> {
    const vimindex = record.result?.vimindex;
    if (!vimindex) {
      await this.forget(record);
      return;
    }
    try {
      await this.api.remove(record.vehIndex, vimindex);
      await this.forget(record);
    } catch (failure) {
      // The server's no ("No such image for this item.") means there is nothing left to remove.
      if (tryOutcome(failure).kind === 'refused') {
        console.log('A discarded upload is not on the server', failure);
        await this.forget(record);
        return;
      }
      console.log('Removing a discarded upload failed; it is tried again', failure);
      await this.save({ ...record, attempts: record.attempts + 1, retryAt: retryTime(this.now(), record.attempts + 1, this.random) });
    }
  }

  /** Tells each batch whose files have all ended how they went: one toast each. */
  private settleBatches(): void {
    for (const batch of [...this.batches]) {
      if (this.capturing.has(String(batch.item.vehIndex))) continue;
      const records = [...batch.keys].map((key) => this.byKey().get(key));
      const open = records.some((record) => record && !record.discarded && record.state !== 'failed' && record.state !== 'sent');
      if (open) continue;
      this.batches.splice(this.batches.indexOf(batch), 1);
      const tried = [...batch.keys].filter((key) => batch.arrived.has(key) || (this.byKey().get(key) && !this.byKey().get(key)?.discarded));
      if (tried.length === 0) continue;
      const failed = tried.filter((key) => !batch.arrived.has(key)).length;
      this.toast(batch.item, uploadOutcomeText(tried.length, failed));
    }
  }

  private toast(item: QueueItem, text: string): void {
    const shown = this.shownItem();
    const here = shown !== undefined && sameItem(shown, item.vehIndex);
    this.global.presentToast([here ? text : `${item.code}: ${text}`], 'top');
  }

  /** Applies an event to the record and stores the result. */
  private async apply(key: string, event: QueueEvent): Promise<QueueRecord | undefined> {
    const record = this.byKey().get(key);
    if (!record) return undefined;
    const next = transition(record, event);
    if (next === record) return record;
    await this.save(next);
    return next;
  }

  /** A change that is not stored: the bytes of the try under way. */
  private update(key: string, event: QueueEvent): void {
    const record = this.byKey().get(key);
    if (!record) return;
    const next = transition(record, event);
    this.all.update((list) => list.map((entry) => (entry.key === key ? next : entry)));
  }

  private async save(record: QueueRecord): Promise<void> {
    this.all.update((list) => list.map((entry) => (entry.key === record.key ? record : entry)));
    await this.persist(record);
  }

  /** Stores the record; writes go one after another, so the last state is the one kept. */
  private persist(record: QueueRecord): Promise<void> {
    const kept = lasting(record);
    return this.inTurn(() => this.vault.putRecord(kept), 'Storing a media record failed');
  }

  /** Stores several records in one write, in turn with the others. */
  private persistAll(records: readonly QueueRecord[]): Promise<void> {
    const kept = records.map(lasting);
    return this.inTurn(() => this.vault.putRecords(kept), 'Storing media records failed');
  }

  private async dropRecord(record: QueueRecord): Promise<void> {
    this.all.update((list) => list.filter((entry) => entry.key !== record.key));
    await this.inTurn(() => this.vault.removeRecord(record.key), 'Removing a media record failed');
  }

  /** Runs a write after the ones before it; a failed write is logged and does not stop the next. */
  private inTurn(write: () => Promise<void>, failure: string): Promise<void> {
    const done = this.writes.then(write);
    this.writes = done.catch((error: unknown) => console.error(failure, error));
    return done;
  }

  /** The record and its file go, and nothing of it is on the server. */
  private async forget(record: QueueRecord): Promise<void> {
    await this.dropRecord(record);
    this.urls.update((urls) => {
      const next = new Map(urls);
      next.delete(record.key);
      return next;
    });
    await this.vault.removeFile(record.fileKey).catch((error: unknown) => console.error('Removing a kept file failed', error));
  }

  private async loadUrl(record: QueueRecord): Promise<void> {
    try {
      const url = await this.vault.displayUrl(record.fileKey);
      this.urls.update((urls) => new Map(urls).set(record.key, url));
    } catch (error) {
      console.error('A kept file has no location to show', record.fileName, error);
    }
  }
}

/** Ids from the server may come as numbers or texts. */
export function sameItem(a: ItemId, b: ItemId): boolean {
  return String(a) === String(b);
}

function groupByItem(records: readonly QueueRecord[]): { item: QueueItem; keys: string[] }[] {
  const groups = new Map<string, { item: QueueItem; keys: string[] }>();
  for (const record of records) {
    const id = String(record.vehIndex);
    const group = groups.get(id) ?? { item: { vehIndex: record.vehIndex, code: record.code }, keys: [] };
    group.keys.push(record.key);
    groups.set(id, group);
  }
  return [...groups.values()];
}

function isQueueRecord(record: VaultRecord): record is QueueRecord {
  const value = record as Partial<QueueRecord>;
  return typeof value.key === 'string' && typeof value.fileKey === 'string' && typeof value.state === 'string';
}

/** What is kept of a record: the bytes of the try under way are not. */
function lasting(record: QueueRecord): QueueRecord {
  return { ...record, sent: undefined, total: undefined };
}
