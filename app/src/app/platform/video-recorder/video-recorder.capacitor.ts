/*
 * Records one video through the phone plugin and returns its address in a list. `record` prepares
 * the camera, turns the page see-through and hands over to `recordUntilStopped`, which waits for
 * the stop button, the cancel button or the clock, the clock counting as a stop. On both endings
 * the plugin's recording is stopped, but only a stop keeps the file. The page and the camera are
 * given back in a `finally`, so this happens after a failure too.
 */
import type { VideoRecorderOptions } from '@capacitor-community/video-recorder';
import { CaptureCancelledError } from '../capture-errors';
import { CaptureLayer } from '../capture-layer/capture-layer';
import { pluginCaptureError } from '../camera/plugin-errors';
import { loadOnce } from '../load-once';
import { RecordingClock } from './recording-clock';
import type { RecordedVideo, VideoRecorder } from './video-recorder';

export type VideoRecorderPlugin = Pick<
  import('@capacitor-community/video-recorder').VideoRecorderPlugin,
  'initialize' | 'startRecording' | 'stopRecording' | 'destroy'
>;

const plugin = loadOnce(() => import('@capacitor-community/video-recorder').then((m): VideoRecorderPlugin => m.VideoRecorder));

const SEE_THROUGH = 'ym-native-preview';
const SEE_THROUGH_STYLE = `html.${SEE_THROUGH},html.${SEE_THROUGH} body{background:transparent!important}
html.${SEE_THROUGH} ion-app{visibility:hidden}`;

/**
 * `@capacitor-community/video-recorder` on the phone. The plugin draws the
 * camera picture behind the web view and has no duration option and no
 * buttons: the web view turns see-through, our layer shows the time left
 * with Stop and Cancel, and our clock stops the recording at the limit.
 */
export class CapacitorVideoRecorder implements VideoRecorder {
  constructor(
    private readonly load: () => Promise<VideoRecorderPlugin> = plugin,
    private readonly doc: Document = document,
  ) {}

  async record(options: { maxDuration: number }): Promise<RecordedVideo[]> {
    const recorder = await this.load();
    const settings: VideoRecorderOptions = {
      camera: 1 as VideoRecorderOptions['camera'], // the rear camera
      quality: 1 as VideoRecorderOptions['quality'], // at most 720p: a lot walk-around stays uploadable
      previewFrames: [{ id: 'ym-fullscreen', stackPosition: 'back', width: 'fill', height: 'fill' }],
    };
    // Starts before `initialize`, so a camera that fails halfway through its setup is still
    // destroyed. A failed load rejects earlier, with nothing to release.
    try {
      await recorder.initialize(settings);
      this.seeThrough(true);
      const ending = await this.recordUntilStopped(recorder, options.maxDuration);
      if (ending === 'cancel') {
        // The file is not wanted, so a failing stop is ignored; otherwise its error would hide the
        // cancellation from the caller.
        await recorder.stopRecording().catch(() => undefined);
        throw new CaptureCancelledError('Video recorder');
      }
      const { videoUrl } = await recorder.stopRecording();
      return videoUrl ? [{ fullPath: videoUrl }] : [];
    } catch (error) {
      // The cancellation thrown above also lands here and must pass unchanged, or callers could
      // not tell it from a failure.
      throw error instanceof CaptureCancelledError ? error : pluginCaptureError('Video recorder', error);
    } finally {
      this.seeThrough(false);
      // An error thrown inside `finally` would replace the finished recording or the original
      // error, so it is swallowed.
      await recorder.destroy().catch(() => undefined);
    }
  }

  private async recordUntilStopped(recorder: VideoRecorderPlugin, limitSeconds: number): Promise<'stop' | 'cancel'> {
    let end!: (how: 'stop' | 'cancel') => void;
    // The executor runs at once, so `end` is set before the layer can call it. A promise settles
    // only once: if Stop and the limit both arrive, the first decides.
    const ended = new Promise<'stop' | 'cancel'>((resolve) => (end = resolve));
    const layer = new CaptureLayer(
      {
        title: 'Video recorder',
        primaryLabel: 'Stop recording',
        primaryKind: 'stop',
        onPrimary: () => end('stop'),
        onCancel: () => end('cancel'),
      },
      this.doc,
    );
    let clock: RecordingClock | undefined;
    try {
      // The clock is created only after this resolves, so start-up time does not count against the
      // limit. If it rejects, `clock` stays undefined, hence the `?.` below. A Cancel pressed
      // meanwhile is kept by `ended` and takes effect right after.
      await recorder.startRecording();
      clock = new RecordingClock(
        limitSeconds,
        (left) => layer.showTimeLeft(left),
        () => end('stop'),
      );
      return await ended;
    } finally {
      clock?.stop();
      layer.close();
    }
  }

  private seeThrough(on: boolean): void {
    if (!this.doc.getElementById(SEE_THROUGH)) {
      const style = this.doc.createElement('style');
      style.id = SEE_THROUGH;
      style.textContent = SEE_THROUGH_STYLE;
      this.doc.head.append(style);
    }
    // With `on` given, the class is set or removed rather than flipped, so switching off is
    // harmless even when `initialize` failed and it was never on.
    this.doc.documentElement.classList.toggle(SEE_THROUGH, on);
  }
}
