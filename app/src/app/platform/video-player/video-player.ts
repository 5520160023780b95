import { InjectionToken } from '@angular/core';

export interface VideoPlayerOptions {
  orientation: 'portrait' | 'landscape';
  /** The player closes itself when the video ends. */
  exitOnEnd: boolean;
  /** Play, pause, seek and volume shown. */
  showControls: boolean;
}

/** Plays one video over the whole screen. */
export interface VideoPlayer {
  /**
   * Opens the player on `src` (a web address or a file the camera left on
   * the device). Resolves once the video plays; rejects when it cannot be
   * played, or when the player closes before it started.
   */
  play(src: string, options: VideoPlayerOptions): Promise<void>;
}

export const VIDEO_PLAYER = new InjectionToken<VideoPlayer>('VideoPlayer');
