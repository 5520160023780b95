import { loadOnce } from '../../ui/load-once';
import type { VideoPlayer, VideoPlayerOptions } from './video-player';

const videoLayer = loadOnce(() => import('./video-layer').then((m) => m.VideoLayer));

/**
 * A full-screen `<video>` layer over the app. `toPlayable` turns a source
 * into an address the web view can load; the layer's code is fetched on the
 * first video.
 */
export class VideoLayerPlayer implements VideoPlayer {
  constructor(private readonly toPlayable: (src: string) => string = (src) => src) {}

  async play(src: string, options: VideoPlayerOptions): Promise<void> {
    const VideoLayer = await videoLayer();
    return VideoLayer.open(this.toPlayable(src), options);
  }
}

/** In the browser every source is already a web address (http:, blob:). */
export class WebVideoPlayer extends VideoLayerPlayer {}
