import type { AccessState } from './permissions';

/**
 * Asks for a device through the web view, which prompts the user (and, in
 * the phone's web view, the system) when it has not been answered yet; the
 * device is released at once.
 */
export async function requestDeviceAccess(kind: 'audio' | 'video'): Promise<AccessState> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return 'denied';
  try {
    const stream = await media.getUserMedia(kind === 'audio' ? { audio: true } : { video: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch {
    return 'denied';
  }
}
