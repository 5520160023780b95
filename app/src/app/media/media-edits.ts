import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/core/components';
import { failureMessages } from '../api/api-response';
import { MediaApi } from '../api/media-api';
import { GlobalService } from '../ui/global.service';
import { Alerts } from '../ui/overlay-controllers';
import { showPlainNotice } from '../ui/plain-notice';
import { noticeInPlaceOf } from '../ui/present-alert';
import { DEFAULT_HEADER, DELETE_HEADER, confirmAlert } from './media-alerts';
import { removeMarkedAsDefaultImages, sameEntry } from './media-list';
import { MediaQueue } from './media-queue';
import { MediaStore } from './media.store';
import type { ProductPhoto } from './product-photo';

export const REMOVED_LOCAL = 'Image successfully removed';
export const UPLOAD_FIRST = 'Upload image first, then try again.';

/**
 * The tile buttons: delete and set default, each after a confirmation, one
 * confirmation at a time (a double tap opens one). A server entry changes
 * only once the server has agreed; a reply that comes after another item was
 * shown changes nothing. A queued file is discarded from the queue, which
 * stops its upload or removes what the server already took of it.
 */
@Injectable({ providedIn: 'root' })
export class MediaEdits {
  private readonly store = inject(MediaStore);
  private readonly api = inject(MediaApi);
  private readonly global = inject(GlobalService);
  private readonly alerts = inject(Alerts);
  private readonly queue = inject(MediaQueue);
  private readonly document = inject(DOCUMENT);
  /** A confirmation is open: a second tap, on this tile or another, opens none. */
  private confirming = false;

  async deletePhoto(photo: ProductPhoto, event?: Event): Promise<void> {
    event?.stopPropagation();
    await this.confirm(confirmAlert(DELETE_HEADER, () => this.deleteConfirmed(photo)));
  }

  async defaultPhoto(photo: ProductPhoto, event?: Event): Promise<void> {
    event?.stopPropagation();
    await this.confirm(confirmAlert(DEFAULT_HEADER, () => this.defaultConfirmed(photo)));
  }

  /** Shows the confirmation unless one is open; it counts as open until it has gone. */
  private async confirm(options: AlertOptions): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    try {
      const alert = await this.alerts.create(options);
      await alert.present();
      void alert.onDidDismiss().finally(() => (this.confirming = false));
    } catch (error) {
      this.confirming = false;
      console.error('Alert failed', error);
      // Nothing changes without the confirmation; the page says why the tap did nothing.
      showPlainNotice(this.document, noticeInPlaceOf(options));
    }
  }

  private deleteConfirmed(photo: ProductPhoto): void {
    const item = this.store.currentItem();
    if (!this.store.holds(item, photo)) return;
    if (photo.uploadKey) {
      void this.queue.discard(photo.uploadKey).then(
        () => this.global.presentToast([REMOVED_LOCAL], 'top'),
        (error: unknown) => console.error('Discarding a queued file failed', error),
      );
      return;
    }
    if (photo._id !== '') {
      void this.global.presentLoading('Removing Image...');
      this.api.remove(item.vehIndex ?? '', photo._id).then(
        (reply) => {
          this.store.remove(item, photo);
          void this.global.dismissLoading();
          this.global.presentToast(reply.messages, 'top');
        },
        (failure: unknown) => {
          void this.global.dismissLoading();
          this.global.presentToast(failureMessages(failure), 'top');
        },
      );
    } else {
      this.store.remove(item, photo);
      this.global.presentToast([REMOVED_LOCAL], 'top');
    }
  }

  private defaultConfirmed(photo: ProductPhoto): void {
    if (photo._id === '') {
      this.global.presentToast([UPLOAD_FIRST], 'top');
      return;
    }
    const item = this.store.currentItem();
    void this.global.presentLoading('Setting Default Image...');
    this.api.setDefault(item.vehIndex ?? '', photo._id).then(
      (reply) => {
        this.store.update(item, (list) => {
          const index = list.findIndex((entry) => sameEntry(entry, photo));
          return index < 0 ? list : removeMarkedAsDefaultImages(list, index);
        });
        void this.global.dismissLoading();
        this.global.presentToast(reply.messages, 'top');
      },
      (failure: unknown) => {
        void this.global.dismissLoading();
        this.global.presentToast(failureMessages(failure), 'top');
      },
    );
  }
}
