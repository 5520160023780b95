import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { alertCircle, bookmark, checkmarkCircle, cloudOffline, refresh, time, trash, videocam } from 'ionicons/icons';
import { IonIcon } from '../ui/ion-icon';
import { PreloadImage, type Ratio } from '../ui/preload-image';
import { VIDEO_EXTENSIONS, fileExtension, getImgPreview } from './media-list';
import type { ProductPhoto } from './product-photo';
import type { QueueRecord } from './queue-record';
import { type TileState, tileState } from './tile-state';

/** A tile button's tap, with the entry it belongs to. */
export interface TileAction {
  photo: ProductPhoto;
  event: Event;
}

/**
 * One media grid under its heading: tiles three to a row in list order, each
 * a 4:3 picture with its mark and a strip of buttons. A tap on the picture
 * asks for the entry's preview; the strip's buttons never reach it.
 */
@Component({
  selector: 'ym-media-grid',
  imports: [IonIcon, PreloadImage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './media-grid.component.html',
  styleUrl: './media-grid.component.scss',
})
export class MediaGrid {
  readonly heading = input.required<string>();
  readonly photos = input.required<readonly ProductPhoto[]>();
  /** "waiting": every tile carries the not-uploaded mark; "uploaded": the default entry carries its mark. */
  readonly kind = input.required<'waiting' | 'uploaded'>();
  readonly canDelete = input(false);
  readonly canSetDefault = input(false);
  /** The queue's records by upload key: each queued tile shows its own state. */
  readonly states = input<ReadonlyMap<string, QueueRecord>>(new Map());

  readonly preview = output<ProductPhoto>();
  readonly remove = output<TileAction>();
  readonly makeDefault = output<TileAction>();
  /** The retry of a failed file, by its upload key. */
  readonly retry = output<string>();

  /** The ring's circumference (radius 18). */
  protected readonly ringLength = 2 * Math.PI * 18;

  protected readonly ratio: Ratio = { w: 4, h: 3 };

  constructor() {
    addIcons({ alertCircle, bookmark, checkmarkCircle, cloudOffline, refresh, time, trash, videocam });
  }

  protected thumbnail(photo: ProductPhoto): string {
    return getImgPreview(photo.fileThumbPath);
  }

  /** A queued video has no picture of its own but its first frame (the server sends a poster later). */
  protected showsVideoFrame(photo: ProductPhoto): boolean {
    return photo.fileType === 'video' && VIDEO_EXTENSIONS.includes(fileExtension(photo.fileThumbPath));
  }

  protected state(photo: ProductPhoto): TileState {
    return photo.uploadKey ? tileState(this.states().get(photo.uploadKey)) : { kind: 'idle' };
  }

  /** Tiles are told apart by the file they show, so a change of state redraws no picture. */
  protected tileKey(photo: ProductPhoto, index: number): string {
    return photo.uploadKey ?? (photo._id !== '' ? `id:${photo._id}` : `at:${index}:${photo.filePath}`);
  }

  /** Only pictures can be the item's default image. */
  protected offersDefault(photo: ProductPhoto): boolean {
    return this.canSetDefault() && photo._id !== '' && photo.fileType !== 'video';
  }

  protected tapRetry(photo: ProductPhoto, event: Event): void {
    event.stopPropagation();
    if (photo.uploadKey) this.retry.emit(photo.uploadKey);
  }

  protected label(photo: ProductPhoto): string {
    return photo.fileName || (photo.fileType === 'video' ? 'video' : 'image');
  }

  protected tap(out: 'remove' | 'makeDefault', photo: ProductPhoto, event: Event): void {
    event.stopPropagation();
    this[out].emit({ photo, event });
  }
}
