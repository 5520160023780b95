import type { PhotoReference } from '../camera/camera';
import { chooseFiles } from '../capture-layer/file-input';
import { registerWebBlob } from '../local-files/web-blobs';
import type { PhotoLibrary, PickOptions } from './photo-library';

/**
 * A file chooser for several images. Files are handed on as they are (a
 * browser cannot re-encode them without reading them whole into memory), so
 * quality and size settings have no effect here; a limit keeps the first ones.
 */
export class WebPhotoLibrary implements PhotoLibrary {
  constructor(private readonly doc: Document = document) {}

  async pickImages(options: PickOptions): Promise<PhotoReference[]> {
    const files = await chooseFiles('Photo library', { multiple: options.limit !== 1, accept: 'image/*' }, this.doc);
    const chosen = options.limit > 0 ? files.slice(0, options.limit) : files;
    return chosen.map((file) => ({ webPath: registerWebBlob(file, file.name || 'image') }));
  }
}
