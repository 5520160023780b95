import { Capacitor } from '@capacitor/core';
import { VideoLayerPlayer } from './video-player.web';

/**
 * The web view plays video well, so phones use the same layer; a recorded
 * file is reached through Capacitor's local server.
 */
export class CapacitorVideoPlayer extends VideoLayerPlayer {
  constructor() {
    super((src) => Capacitor.convertFileSrc(src));
  }
}
