import { TestBed } from '@angular/core/testing';
import { setUpHome, type World } from '../../home/testing/home-fakes';
import { MediaCapture } from '../media-capture';
import { MediaEdits } from '../media-edits';
import { MediaUpload } from '../media-upload';
import { MediaStore } from '../media.store';
import type { ProductPhoto } from '../product-photo';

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

/** The home screen's world with an item shown (id 41) whose list is `photos`. */
export function setUpMedia(photos: ProductPhoto[], world: World = {}) {
  const home = setUpHome({ ...world, providers: [MediaCapture, ...(world.providers ?? [])] });
  const store = TestBed.inject(MediaStore);
  store.showItem(41, photos);
  return {
    ...home,
    media: store,
    get upload() {
      return TestBed.inject(MediaUpload);
    },
    get edits() {
      return TestBed.inject(MediaEdits);
    },
    get capture() {
      return TestBed.inject(MediaCapture);
    },
    names: (list: readonly ProductPhoto[]) => list.map((photo) => photo.fileName),
    toasts: () => home.global.presentToast.mock.calls.map(([messages]) => messages),
  };
}
