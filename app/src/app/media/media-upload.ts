import { Injectable, inject, signal } from '@angular/core';
import { MediaApi } from '../api/media-api';
import { GlobalService } from '../ui/global.service';
import { uploadOutcomeText } from './media-list';
import { MediaStore } from './media.store';
import type { ProductPhoto } from './product-photo';

export const UPLOADING_TEXT = 'Uploading Images...';

/**
 * "Upload Photo(s)": sends every waiting entry of the item, one file at a
 * time in list order; each success moves its entry to "Uploaded" at once,
 * each failure leaves it waiting for the next press. The grid shows file
 * k of n and the bytes sent while it runs; the toast tells how it all went.
 */
@Injectable({ providedIn: 'root' })
export class MediaUpload {
  private readonly store = inject(MediaStore);
  private readonly api = inject(MediaApi);
  private readonly global = inject(GlobalService);

  /** A walk is running; a second press meanwhile would send the same files twice. */
  readonly running = signal(false);

  async showTakePhotoUpload(): Promise<void> {
    if (this.running()) return;
    this.running.set(true);
    try {
      await this.global.presentLoading(UPLOADING_TEXT);
      const { tried, failed } = await this.walk();
      this.store.uploadProgress.set(undefined);
      await this.global.dismissLoading();
      this.global.presentToast([uploadOutcomeText(tried, failed)], 'top');
    } finally {
      this.running.set(false);
    }
  }

  private async walk(): Promise<{ tried: number; failed: number }> {
    const item = this.store.currentItem();
    const done = new Set<ProductPhoto>();
    let failed = 0;
    // Files queued while the walk runs join it; a new item shown ends it (its waiting entries are gone).
    for (let entry = this.nextWaiting(done); entry && this.store.isCurrent(item); entry = this.nextWaiting(done)) {
      done.add(entry);
      const file = done.size;
      const files = done.size + this.waiting(done).length;
      this.store.uploadProgress.set({ file, files, sent: 0, total: 0 });
      try {
        const uploaded = await this.api.upload(item.vehIndex ?? '', entry.fileName, entry.filePath, ({ sent, total }) => {
          if (this.store.isCurrent(item)) this.store.uploadProgress.set({ file, files, sent, total });
        });
        this.store.replace(item, entry, { ...entry, _id: uploaded.vimindex, fileName: uploaded.name, isApprove: true });
      } catch (failure) {
        failed += 1;
        console.log('Upload failed:', entry.fileName, failure);
      }
    }
    return { tried: done.size, failed };
  }

  private waiting(done: Set<ProductPhoto>): ProductPhoto[] {
    return this.store.productPhotos().filter((photo) => photo._id === '' && !done.has(photo));
  }

  private nextWaiting(done: Set<ProductPhoto>): ProductPhoto | undefined {
    return this.waiting(done)[0];
  }
}
