import { Injectable, type WritableSignal } from '@angular/core';
import { modalsOnUse } from '../ui/overlay-controllers';
import type { ProductPhoto } from './product-photo';
import { previewPosition, viewerItems } from './viewer-items';

export const PREVIEW_TITLE = 'Preview';

/**
 * Opens the viewer on a tapped media entry. Provided by the screen that
 * shows the tiles, whose services the viewer's modal then finds.
 */
@Injectable()
export class MediaPreview {
  private readonly modals = modalsOnUse();
  private opening = false;

  /**
   * Opens the viewer on `tapped`, the same entry as in `photos`; an entry no
   * longer in the list opens nothing. `modalOpen` is true from the viewer's
   * creation until its dismissal, however it closes.
   */
  async showPreview(
    photos: readonly ProductPhoto[],
    tapped: ProductPhoto,
    tilePicture: (location: string) => string,
    modalOpen: WritableSignal<boolean>,
  ): Promise<void> {
    const position = previewPosition(photos, tapped);
    // One viewer at a time: a second tap while the first opens is dropped.
    if (position < 0 || this.opening || modalOpen()) return;
    this.opening = true;
    try {
      const items = viewerItems(photos, tilePicture);
      const { MediaViewer } = await import('./media-viewer');
      const modal = await this.modals.create({
        component: MediaViewer,
        // Dark whatever the app's colours: photos and videos are best seen on black.
        componentProps: { title: PREVIEW_TITLE, scheme: 'dark', slideOptions: { initialSlide: position }, items },
        keyboardClose: true,
        showBackdrop: true,
        htmlAttributes: { 'aria-label': 'Media viewer' },
      });
      modalOpen.set(true);
      try {
        await modal.present();
        await modal.onDidDismiss();
      } finally {
        modalOpen.set(false);
      }
    } finally {
      this.opening = false;
    }
  }
}
