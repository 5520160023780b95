import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { failureMessages } from '../api/api-response';
import { MediaApi } from '../api/media-api';
import { GlobalService } from '../ui/global.service';
import { DEFAULT_HEADER, DELETE_HEADER, confirmAlert } from './media-alerts';
import { nothingWaiting, removeMarkedAsDefaultImages, sameEntry } from './media-list';
import { MediaStore } from './media.store';
import type { ProductPhoto } from './product-photo';
import { presentAlert } from '../ui/present-alert';

export const REMOVED_LOCAL = 'Image successfully removed';
export const UPLOAD_FIRST = 'Upload image first, then try again.';

/**
 * The tile buttons: delete and set default, each after a confirmation. A
 * server entry changes only once the server has agreed; a reply that comes
 * after another item was shown changes nothing.
 */
@Injectable({ providedIn: 'root' })
export class MediaEdits {
  private readonly store = inject(MediaStore);
  private readonly api = inject(MediaApi);
  private readonly global = inject(GlobalService);
  private readonly alerts = inject(AlertController);

  async deletePhoto(photo: ProductPhoto, event?: Event): Promise<void> {
    event?.stopPropagation();
    await presentAlert(
      this.alerts,
      confirmAlert(DELETE_HEADER, () => this.deleteConfirmed(photo)),
    );
  }

  async defaultPhoto(photo: ProductPhoto, event?: Event): Promise<void> {
    event?.stopPropagation();
    await presentAlert(
      this.alerts,
      confirmAlert(DEFAULT_HEADER, () => this.defaultConfirmed(photo)),
    );
  }

  private deleteConfirmed(photo: ProductPhoto): void {
    const item = this.store.currentItem();
    if (!this.store.holds(item, photo)) return;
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
    this.store.isImgUpload.set(nothingWaiting(this.store.productPhotos()));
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
