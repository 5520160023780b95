/*
 * Gets a photo in the browser, either from a file chooser or from a live camera stream shown in a
 * `CaptureLayer`. Both routes end in a blob registered under a file name, whose location is
 * returned as `webPath`. For the camera, `getPhoto` owns the stream and `shoot` owns the layer,
 * and each closes what it opened.
 */
import { CaptureCancelledError } from '../capture-errors';
import { CaptureLayer, stopStream } from '../capture-layer/capture-layer';
import { chooseFiles } from '../capture-layer/file-input';
import { openUserMedia } from '../capture-layer/user-media';
import { captureName } from '../capture-layer/capture-name';
import { registerWebBlob } from '../local-files/web-blobs';
import type { Camera, PhotoOptions, PhotoReference } from './camera';

/**
 * The browser's camera in a full-screen layer with the live picture and a
 * shutter; the library is a file chooser. Results are `blob:` locations.
 * A browser cannot save to the phone's gallery or offer an editing step;
 * those settings have no effect here.
 */
export class WebCamera implements Camera {
  constructor(private readonly doc: Document = document) {}

  async getPhoto(options: PhotoOptions): Promise<PhotoReference> {
    if (options.source === 'library') {
      const [file] = await chooseFiles('Photo library', { multiple: false, accept: 'image/*' }, this.doc);
      // A file with an empty name gets a generated one.
      return { webPath: registerWebBlob(file, file.name || captureName('IMG', 'jpg')) };
    }
    // Opened before the `try` and before any layer exists, so a refused camera rejects with
    // nothing to clean up. The sizes are `ideal`, so a smaller camera still serves.
    const stream = await openUserMedia('Camera', {
      video: { facingMode: options.direction === 'front' ? 'user' : 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
      audio: false,
    });
    try {
      // The `await` matters: returning before the shot is done would let `finally` stop the stream
      // under the live picture.
      const blob = await this.shoot(stream, options.quality);
      return { webPath: registerWebBlob(blob, captureName('IMG', 'jpg')) };
    } finally {
      // Runs after a shot, a cancel or a failure alike, so the camera does not stay on.
      stopStream(stream);
    }
  }

  /**
   * The promise stays open until the user presses the shutter or cancels; both ways close the
   * layer before settling it.
   */
  private shoot(stream: MediaStream, quality: number): Promise<Blob> {
    return new Promise<Blob>((resolve, reject) => {
      const layer = new CaptureLayer(
        {
          title: 'Camera',
          stream,
          primaryLabel: 'Take photo',
          primaryKind: 'shutter',
          onPrimary: () => {
            // The app's quality runs 0–100 and `toBlob` takes 0–1, so 85 becomes 0.85.
            void frameOf(layer.video as HTMLVideoElement, quality / 100, this.doc).then(
              (blob) => {
                layer.close();
                resolve(blob);
              },
              (error: unknown) => {
                layer.close();
                reject(error instanceof Error ? error : new Error(String(error)));
              },
            );
          },
          onCancel: () => {
            layer.close();
            reject(new CaptureCancelledError('Camera'));
          },
        },
        this.doc,
      );
    });
  }
}

/** The picture the camera shows now, as a JPEG. */
async function frameOf(video: HTMLVideoElement, quality: number, doc: Document): Promise<Blob> {
  // The width is 0 until the video knows its size. A shutter pressed that early waits for the
  // first frame, since a canvas of 0×0 could not be encoded.
  if (video.videoWidth === 0) await new Promise((ready) => video.addEventListener('loadeddata', ready, { once: true }));
  const canvas = doc.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to take the picture');
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  // `toBlob` reports failure by passing null, which is turned into a rejection here.
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))), 'image/jpeg', quality),
  );
}
