/**
 * How a capture (photo, picked images, video) ends without a file, apart
 * from `PlatformUnavailableError` (no camera or no such service here).
 * Screens stay silent on a cancel and tell the user about a refusal.
 */
export class CaptureCancelledError extends Error {
  override readonly name = 'CaptureCancelledError';

  constructor(readonly service: string) {
    super(`${service}: cancelled by the user`);
  }
}

/** The user or the system refused access to the camera, microphone or photos. */
export class CaptureRefusedError extends Error {
  override readonly name = 'CaptureRefusedError';

  constructor(
    readonly service: string,
    detail?: string,
  ) {
    super(detail ? `${service}: access refused (${detail})` : `${service}: access refused`);
  }
}

export function isCaptureCancelled(error: unknown): error is CaptureCancelledError {
  return error instanceof CaptureCancelledError;
}

export function isCaptureRefused(error: unknown): error is CaptureRefusedError {
  return error instanceof CaptureRefusedError;
}
