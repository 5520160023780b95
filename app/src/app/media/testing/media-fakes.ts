import { TestBed } from '@angular/core/testing';
import { setUpHome, type World } from '../../home/testing/home-fakes';
import { MediaCapture } from '../media-capture';
import { MediaEdits } from '../media-edits';
import { MediaQueue } from '../media-queue';
import { MediaUpload } from '../media-upload';
import { MediaStore } from '../media.store';
import type { ProductPhoto } from '../product-photo';
import type { QueueRecord } from '../queue-record';

/** A server entry (on the server, with an id) or a waiting one (id ""). */
export function entry(name: string, options: { id?: string; isDefault?: boolean; isApprove?: boolean } = {}): ProductPhoto {
  const id = options.id ?? '';
  return {
    fileType: 'image',
    fileName: name,
    isDefault: options.isDefault ?? false,
    isApprove: options.isApprove ?? id !== '',
    fileThumbPath: id ? `https://m.example/media/k/main/${name}` : `blob:x#/${name}`,
    filePath: id ? `https://m.example/media/k/main/${name}` : `blob:x#/${name}`,
    _id: id,
  };
}

/** The home screen's world with an item shown (id 41, code "T-41") whose server entries are `photos`. */
export function setUpMedia(photos: ProductPhoto[], world: World = {}) {
  const home = setUpHome({ ...world, providers: [MediaCapture, ...(world.providers ?? [])] });
  const store = TestBed.inject(MediaStore);
  const queue = TestBed.inject(MediaQueue);
  store.showItem(41, photos, 'T-41');
  return {
    ...home,
    media: store,
    queue,
    get upload() {
      return TestBed.inject(MediaUpload);
    },
    get edits() {
      return TestBed.inject(MediaEdits);
    },
    get capture() {
      return TestBed.inject(MediaCapture);
    },
    /** Captured files kept for the item shown (or `item`), as the capture would keep them. */
    keep: async (names: string[], item = { vehIndex: 41, code: 'T-41' }): Promise<QueueRecord[]> => {
      const kept: QueueRecord[] = [];
      for (const name of names)
        kept.push(await queue.add(item, new Blob([`bytes of ${name}`]), name, /\.(mp4|mov)$/i.test(name) ? 'video' : 'image'));
      return kept;
    },
    /** The file names of the uploads sent, in order, with the upload key of each. */
    uploads: () =>
      home.auth.uploadVehicleImages.mock.calls.map(([fields]) => {
        const pairs = fields as [string, unknown][];
        const field = (name: string) => pairs.find(([f]) => f === name)?.[1];
        return { name: field('imgName'), key: field('uploadKey'), vehIndex: field('vehIndex') };
      }),
    names: (list: readonly ProductPhoto[]) => list.map((photo) => photo.fileName),
    toasts: () => home.global.presentToast.mock.calls.map(([messages]) => messages),
  };
}

/** The name an upload was sent under. */
export function uploadName(sent: unknown): string {
  const { fields } = sent as { fields: [string, unknown][] };
  return String(fields.find(([field]) => field === 'imgName')?.[1]);
}
