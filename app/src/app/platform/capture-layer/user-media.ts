import { CaptureRefusedError } from '../capture-errors';
import { PlatformUnavailableError } from '../platform-unavailable';

/**
 * Opens the camera (and the microphone when asked) and turns the browser's
 * refusals into our error kinds: a refusal by the user or the page's policy,
 * or no such device here.
 */
export async function openUserMedia(service: string, constraints: MediaStreamConstraints): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) throw new PlatformUnavailableError(service, 'this browser gives no camera access (a secure page is needed)');
  try {
    return await media.getUserMedia(constraints);
  } catch (error) {
    throw userMediaError(service, error);
  }
}

export function userMediaError(service: string, error: unknown): Error {
  const name = error instanceof Error || (error && typeof error === 'object' && 'name' in error) ? String((error as Error).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CaptureRefusedError(service, name);
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return new PlatformUnavailableError(service, name === 'NotReadableError' ? 'the camera is in use' : 'no camera found');
  return error instanceof Error ? error : new Error(String(error));
}
