/*
 * Records a video in the browser and returns it as a registered blob location. `record` opens the
 * camera stream, picks a file type and waits for `recordOn`, which ties the recorder, the layer
 * and the clock together. Stop, Cancel and the limit all just stop the recorder; its `stop` event
 * then closes the layer and settles the promise. The stream belongs to `record`, which ends it
 * whatever the outcome.
 */
import { CaptureCancelledError } from '../capture-errors';
import { CaptureLayer, stopStream } from '../capture-layer/capture-layer';
import { openUserMedia } from '../capture-layer/user-media';
import { captureName } from '../capture-layer/capture-name';
import { registerWebBlob } from '../local-files/web-blobs';
import { PlatformUnavailableError } from '../platform-unavailable';
import { RecordingClock } from './recording-clock';
import type { RecordedVideo, VideoRecorder } from './video-recorder';

/** MP4 where the browser can write it (it is one of the video kinds the media rules know), else WebM. */
export function recordingType(isTypeSupported: (type: string) => boolean): { mimeType: string; extension: string } {
  // Order is preference, and the first supported entry wins: a browser that supports only the two
  // WebM types gets the one naming its codecs.
  for (const [mimeType, extension] of [
    ['video/mp4;codecs=avc1,mp4a.40.2', 'mp4'],
    ['video/mp4', 'mp4'],
    ['video/webm;codecs=vp8,opus', 'webm'],
    ['video/webm', 'webm'],
  ] as const) {
    if (isTypeSupported(mimeType)) return { mimeType, extension };
  }
  return { mimeType: '', extension: 'webm' };
}

/**
 * Records camera and microphone with MediaRecorder in a full-screen layer:
 * the live picture, the time left, Stop and Cancel. Recording starts when
 * the layer opens and stops at the limit.
 */
export class WebVideoRecorder implements VideoRecorder {
  constructor(private readonly doc: Document = document) {}

  async record(options: { maxDuration: number }): Promise<RecordedVideo[]> {
    if (typeof MediaRecorder === 'undefined') throw new PlatformUnavailableError('Video recorder', 'this browser cannot record video');
    const stream = await openUserMedia('Video recorder', {
      video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: true,
    });
    // Begins once the stream is open: a refused camera leaves nothing to stop, while from here on
    // cancelling or failing also turns the camera off.
    try {
      const { mimeType, extension } = recordingType((type) => MediaRecorder.isTypeSupported(type));
      const blob = await this.recordOn(stream, mimeType, options.maxDuration);
      return [{ fullPath: registerWebBlob(blob, captureName('VID', extension)) }];
    } finally {
      stopStream(stream);
    }
  }

  private recordOn(stream: MediaStream, mimeType: string, limitSeconds: number): Promise<Blob> {
    return new Promise<Blob>((resolve, reject) => {
      // Without a type the browser chooses the format itself, and `recorder.mimeType` later tells
      // which one it took.
      const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
      const chunks: Blob[] = [];
      let cancelled = false;
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      // The recorder delivers its last data before this event, so `chunks` is complete here.
      // `clock` and `layer` are declared further down, but events arrive only after this function
      // has run through.
      recorder.addEventListener('stop', () => {
        clock.stop();
        layer.close();
        if (cancelled) reject(new CaptureCancelledError('Video recorder'));
        else resolve(new Blob(chunks, { type: recorder.mimeType || mimeType || 'video/webm' }));
      });
      recorder.addEventListener('error', (event) => {
        clock.stop();
        layer.close();
        // The recorder also fires `stop` after an error. That handler then finds the clock already
        // stopped, and the promise keeps this rejection.
        reject(new Error(`Recording failed: ${String((event as ErrorEvent).message ?? event.type)}`));
      });
      const stop = () => {
        // Both buttons and the clock end up here, so a second call, such as the limit just after a
        // press on Stop, must do nothing.
        if (recorder.state !== 'inactive') recorder.stop();
      };
      const layer = new CaptureLayer(
        {
          title: 'Video recorder',
          stream,
          primaryLabel: 'Stop recording',
          primaryKind: 'stop',
          onPrimary: stop,
          onCancel: () => {
            // Must be set before stopping, because the `stop` handler reads it to choose between
            // the file and the cancellation. A Cancel that comes after Stop but before that event
            // still wins.
            cancelled = true;
            stop();
          },
        },
        this.doc,
      );
      // Hands over data about every 1000 ms instead of once at the end, so 30 seconds arrive in
      // roughly 30 pieces.
      recorder.start(1000);
      const clock = new RecordingClock(limitSeconds, (left) => layer.showTimeLeft(left), stop);
    });
  }
}
