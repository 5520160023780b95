import type { VideoPlayer, VideoPlayerOptions } from './video-player';
import { VideoLayer } from './video-layer';

/**
 * A full-screen `<video>` layer over the app. `toPlayable` turns a source
 * into an address the web view can load.
 */
export class VideoLayerPlayer implements VideoPlayer {
  constructor(private readonly toPlayable: (src: string) => string = (src) => src) {}

  async play(src: string, options: VideoPlayerOptions): Promise<void> {
    return VideoLayer.open(this.toPlayable(src), options);
  }
}

/** In the browser every source is already a web address (http:, blob:). */
export class WebVideoPlayer extends VideoLayerPlayer {}
