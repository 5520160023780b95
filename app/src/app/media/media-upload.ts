import { Injectable, inject } from '@angular/core';
import { MediaQueue } from './media-queue';
import { MediaStore } from './media.store';

/**
 * "Upload Photo(s)": the item's files that still wait go to the queue's
 * sender, which sends them one at a time on its own, across lookups and
 * screens, and keeps trying until the server has each. No overlay covers
 * the screen meanwhile: every tile shows its own state, and one toast tells
 * how the files of this press ended once they all have.
 */
@Injectable({ providedIn: 'root' })
export class MediaUpload {
  private readonly store = inject(MediaStore);
  private readonly queue = inject(MediaQueue);

  /** One of the item's files is going out now. */
  readonly running = this.store.uploading;

  async showTakePhotoUpload(): Promise<void> {
    const { vehIndex, code } = this.store.currentItem();
    if (vehIndex === undefined) return;
    await this.queue.request({ vehIndex, code: code ?? String(vehIndex) });
  }

  /** The retry on a failed tile. */
  retry(key: string): Promise<void> {
    return this.queue.retry(key);
  }
}
