import { Injectable, computed, signal } from '@angular/core';
import type { ItemId } from '../api/media-api';
import { sameEntry } from './media-list';
import { approvedPhotos, notApprovedPhotos, type ProductPhoto } from './product-photo';

/** Which item a list belongs to: a new one for every item shown, so an old one never matches again. */
export interface MediaItemKey {
  readonly vehIndex: ItemId | undefined;
}

/** Where the upload walk is: file k of n, and the bytes of the current file's request. */
export interface UploadProgressView {
  file: number;
  files: number;
  sent: number;
  total: number;
}

/**
 * The one owner of the media list of the item shown. It outlives a home
 * screen (the entry forms return to a new one) and belongs to one item at a
 * time: work started for an item (an upload, a removal, a capture) lands only
 * while that item is still the one shown, so two items' media never mix.
 */
@Injectable({ providedIn: 'root' })
export class MediaStore {
  private key: MediaItemKey = { vehIndex: undefined };

  readonly productPhotos = signal<ProductPhoto[]>([]);
  /** True while no captured file waits for upload; false offers "Upload Photo(s)". */
  readonly isImgUpload = signal(true);
  readonly approvedPhotos = computed(() => approvedPhotos(this.productPhotos()));
  readonly notApprovedPhotos = computed(() => notApprovedPhotos(this.productPhotos()));
  readonly uploadProgress = signal<UploadProgressView | undefined>(undefined);

  /** A lookup found an item: its list, as the server sent it, replaces whatever was shown. */
  showItem(vehIndex: ItemId | undefined, photos: ProductPhoto[]): void {
    this.key = { vehIndex };
    this.productPhotos.set(photos);
    this.uploadProgress.set(undefined);
  }

  /** No item: waiting entries are dropped (their files stay where the capture left them). */
  clear(): void {
    this.showItem(undefined, []);
  }

  /** The item shown now, to hand back with later changes. */
  currentItem(): MediaItemKey {
    return this.key;
  }

  isCurrent(item: MediaItemKey): boolean {
    return item === this.key;
  }

  /** Appends a waiting entry to the item's list; false when another item is shown by now. */
  queue(item: MediaItemKey, entry: ProductPhoto): boolean {
    if (!this.isCurrent(item)) return false;
    this.productPhotos.update((list) => [...list, entry]);
    this.isImgUpload.set(false);
    return true;
  }

  /** Whether the item's list holds this entry (the same entry, not an equal one; or its server copy). */
  holds(item: MediaItemKey, entry: ProductPhoto): boolean {
    return this.isCurrent(item) && this.productPhotos().some((photo) => sameEntry(photo, entry));
  }

  /** Puts `updated` in the place of `entry`. */
  replace(item: MediaItemKey, entry: ProductPhoto, updated: ProductPhoto): boolean {
    if (!this.holds(item, entry)) return false;
    this.productPhotos.update((list) => list.map((photo) => (sameEntry(photo, entry) ? updated : photo)));
    return true;
  }

  remove(item: MediaItemKey, entry: ProductPhoto): boolean {
    if (!this.holds(item, entry)) return false;
    this.productPhotos.update((list) => list.filter((photo) => !sameEntry(photo, entry)));
    return true;
  }

  /** Replaces the whole list of the item, as a rule derived from it. */
  update(item: MediaItemKey, change: (list: ProductPhoto[]) => ProductPhoto[]): boolean {
    if (!this.isCurrent(item)) return false;
    this.productPhotos.update(change);
    return true;
  }
}
