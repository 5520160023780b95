import { Injectable, Injector, inject } from '@angular/core';
import { MediaQueue, type WaitingItem } from './media-queue';

export const WAITING_HEADER = 'Waiting uploads';

/** The badge's name: how many files wait across all items. */
export function waitingBadgeLabel(count: number): string {
  return count === 1 ? '1 file waiting to upload' : `${count} files waiting to upload`;
}

/** One line of the list: the item's code and how many of its files wait. */
export function waitingItemText(item: WaitingItem): string {
  return `${item.code}: ${item.count} waiting`;
}

/**
 * The badge's list: the items that still have files to send, by item; a
 * tapped item is looked up, so its files show with their state.
 */
@Injectable()
export class WaitingList {
  private readonly queue = inject(MediaQueue);
  private readonly injector = inject(Injector);

  /** The list is open: a second tap on the badge opens none. */
  private open = false;

  async show(lookUp: (code: string) => void): Promise<void> {
    if (this.open) return;
    this.open = true;
    try {
      const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
      const sheet = await this.injector.get(ActionSheetController).create({
        header: WAITING_HEADER,
        buttons: [
          ...this.queue.waitingItems().map((item) => ({ text: waitingItemText(item), handler: () => lookUp(item.code) })),
          { text: 'Close', role: 'cancel' },
        ],
      });
      await sheet.present();
      await sheet.onDidDismiss();
    } catch (error) {
      console.error('The list of waiting uploads failed', error);
    } finally {
      this.open = false;
    }
  }
}
