import { DOCUMENT } from '@angular/common';
import { Injectable, computed, inject, signal } from '@angular/core';
import type { ItemId } from '../api/media-api';
import { PLATFORM_INFO } from '../platform/platform-info/platform-info';
import { afterFirstScreen } from '../ui/after-first-screen';
import { GlobalService } from '../ui/global.service';
import { leftWaitingText, sameEntry } from './media-list';
import { MediaQueue, sameItem } from './media-queue';
import { approvedPhotos, notApprovedPhotos, type ProductPhoto } from './product-photo';
import { queuedPhoto } from './queued-photo';

/** Which item a list belongs to: a new one for every item shown, so an old one never matches again. */
export interface MediaItemKey {
  readonly vehIndex: ItemId | undefined;
  /** The code the item was looked up by. */
  readonly code?: string;
}

/** Where the item's upload is: file k of n, and the bytes of the current file's request. */
export interface UploadProgressView {
  file: number;
  files: number;
  sent: number;
  total: number;
}

/**
 * The one owner of the media list of the item shown. It outlives a home
 * screen (the entry forms return to a new one) and belongs to one item at a
 * time: a removal or a default mark answered for an item lands only while
 * that item is still the one shown. The files waiting for upload are the
 * media queue's, shown here for the item on screen after its server entries;
 * they stay in the queue whatever item is shown.
 */
@Injectable({ providedIn: 'root' })
export class MediaStore {
  private readonly queue = inject(MediaQueue);
  private readonly global = inject(GlobalService);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly key = signal<MediaItemKey>({ vehIndex: undefined });
  /** Queued entries stay the same objects while their file does not change, so tiles are not redrawn. */
  private readonly queuedEntries = new Map<string, { url: string; photo: ProductPhoto }>();

  /** The item's entries on the server, as the lookup sent them, with those acknowledged since. */
  readonly serverPhotos = signal<ProductPhoto[]>([]);
  /** The item's files in the queue, in capture order. */
  readonly queuedPhotos = computed(() => {
    const android = this.platform.isNative() && this.platform.isAndroid();
    const photos: ProductPhoto[] = [];
    for (const record of this.queue.pendingOf(this.key().vehIndex)) {
      const url = this.queue.displayUrl(record.key) ?? '';
      const known = this.queuedEntries.get(record.key);
      const photo = known && known.url === url ? known.photo : queuedPhoto(record, url, android);
      this.queuedEntries.set(record.key, { url, photo });
      photos.push(photo);
    }
    return photos;
  });
  /** Server entries first, in the server's order, then the queued files. */
  readonly productPhotos = computed(() => [...this.serverPhotos(), ...this.queuedPhotos()]);
  /** True while no captured file of the item waits for upload; false offers "Upload Photo(s)". */
  readonly isImgUpload = computed(() => this.queuedPhotos().length === 0);
  /** One of the item's files is going out now: the button shows it is busy. */
  readonly uploading = computed(() => this.queue.isSending(this.key().vehIndex));
  /** Going, and every file of the item is already on its way: a press would add nothing. */
  readonly uploadBusy = computed(() => this.uploading() && this.queue.pendingOf(this.key().vehIndex).every((record) => record.requested));
  readonly approvedPhotos = computed(() => approvedPhotos(this.productPhotos()));
  readonly notApprovedPhotos = computed(() => notApprovedPhotos(this.productPhotos()));
  /** File k of the item's n going out now, with its bytes. */
  readonly uploadProgress = computed<UploadProgressView | undefined>(() => {
    if (!this.uploading()) return undefined;
    const files = this.queue.pendingOf(this.key().vehIndex).filter((record) => record.requested || record.state === 'sending');
    const index = files.findIndex((record) => record.state === 'sending');
    if (index < 0) return undefined;
    const record = files[index];
    return { file: index + 1, files: files.length, sent: record.sent ?? 0, total: record.total ?? record.size };
  });

  constructor() {
    // Reading the kept files, and resuming those on their way, comes after the first screen has drawn.
    afterFirstScreen(inject(DOCUMENT), () => void this.queue.start());
    this.queue.onAcknowledged((record, result) => {
      if (!sameItem(record.vehIndex, this.key().vehIndex ?? '')) return;
      const queued = this.queuedEntries.get(record.key)?.photo;
      this.queuedEntries.delete(record.key);
      // The tile keeps the picture taken on the phone; a lookup that already lists the entry is not doubled.
      this.serverPhotos.update((list) =>
        list.some((photo) => photo._id === result.vimindex)
          ? list
          : [
              ...list,
              {
                ...(queued ?? queuedPhoto(record, '', false)),
                _id: result.vimindex,
                fileName: result.name,
                isApprove: true,
                uploadKey: undefined,
              },
            ],
      );
    });
  }

  /**
   * A lookup found an item: its list, as the server sent it, replaces
   * whatever was shown. Leaving an item whose files still wait says how many.
   */
  showItem(vehIndex: ItemId | undefined, photos: ProductPhoto[], code?: string): void {
    this.tellWhatWaits(vehIndex);
    this.key.set({ vehIndex, code });
    this.serverPhotos.set(photos);
    this.queue.shownItem.set(vehIndex);
    this.queue.releaseShown(vehIndex);
  }

  /** No item: its waiting files stay in the queue. */
  clear(): void {
    this.showItem(undefined, []);
  }

  /** The item shown now, to hand back with later changes. */
  currentItem(): MediaItemKey {
    return this.key();
  }

  isCurrent(item: MediaItemKey): boolean {
    return item === this.key();
  }

  /** Whether the item's list holds this entry (the same entry, not an equal one; or its server copy). */
  holds(item: MediaItemKey, entry: ProductPhoto): boolean {
    return this.isCurrent(item) && this.productPhotos().some((photo) => sameEntry(photo, entry));
  }

  /** Puts `updated` in the place of a server entry. */
  replace(item: MediaItemKey, entry: ProductPhoto, updated: ProductPhoto): boolean {
    if (!this.holds(item, entry)) return false;
    this.serverPhotos.update((list) => list.map((photo) => (sameEntry(photo, entry) ? updated : photo)));
    return true;
  }

  remove(item: MediaItemKey, entry: ProductPhoto): boolean {
    if (!this.holds(item, entry)) return false;
    this.serverPhotos.update((list) => list.filter((photo) => !sameEntry(photo, entry)));
    return true;
  }

  /** Replaces the item's server entries, as a rule derived from them. */
  update(item: MediaItemKey, change: (list: ProductPhoto[]) => ProductPhoto[]): boolean {
    if (!this.isCurrent(item)) return false;
    this.serverPhotos.update(change);
    return true;
  }

  private tellWhatWaits(next: ItemId | undefined): void {
    const { vehIndex, code } = this.key();
    if (vehIndex === undefined || (next !== undefined && sameItem(next, vehIndex))) return;
    const waiting = this.queue.pendingOf(vehIndex).length;
    if (waiting > 0) this.global.presentToast([leftWaitingText(waiting, code ?? String(vehIndex))], 'top');
  }
}
