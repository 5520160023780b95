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
    const mapped = userMediaError(service, error);
    // Some browsers (headless builds, some web views) answer a blocked site with another error
    // name: the permission's own state tells a refusal apart from a missing camera.
    if (!(mapped instanceof CaptureRefusedError) && !(mapped instanceof PlatformUnavailableError) && (await blockedBySite(constraints))) {
      throw new CaptureRefusedError(service, 'blocked for this site');
    }
    throw mapped;
  }
}

async function blockedBySite(constraints: MediaStreamConstraints): Promise<boolean> {
  const permissions = globalThis.navigator?.permissions;
  if (!permissions?.query) return false;
  const names = [...(constraints.video ? ['camera'] : []), ...(constraints.audio ? ['microphone'] : [])];
  for (const name of names) {
    try {
      if ((await permissions.query({ name: name as PermissionName })).state === 'denied') return true;
    } catch {
      // This browser cannot say: keep the error as it came.
    }
  }
  return false;
}

export function userMediaError(service: string, error: unknown): Error {
  const name = error instanceof Error || (error && typeof error === 'object' && 'name' in error) ? String((error as Error).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CaptureRefusedError(service, name);
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return new PlatformUnavailableError(service, name === 'NotReadableError' ? 'the camera is in use' : 'no camera found');
  return error instanceof Error ? error : new Error(String(error));
}
