import { InjectionToken } from '@angular/core';

/** One recorded file: `fullPath` is its path on the phone, a `blob:` location in the browser. */
export interface RecordedVideo {
  fullPath: string;
}

/**
 * The video recorder. `record` ends, with the file, when the user stops or
 * when `maxDuration` seconds have passed; it rejects with
 * `CaptureCancelledError` on Cancel, `CaptureRefusedError` when the camera or
 * microphone was refused, `PlatformUnavailableError` with no camera here.
 */
export interface VideoRecorder {
  record(options: { maxDuration: number }): Promise<RecordedVideo[]>;
}

export const VIDEO_RECORDER = new InjectionToken<VideoRecorder>('VideoRecorder');
