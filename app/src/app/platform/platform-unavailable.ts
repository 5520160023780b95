/**
 * The one error kind of a platform service that cannot serve where the app
 * runs (a browser without the API, a phone without the plugin). Callers tell
 * it apart from a user's cancel or a device failure with `isPlatformUnavailable`.
 */
export class PlatformUnavailableError extends Error {
  override readonly name = 'PlatformUnavailableError';

  constructor(
    readonly service: string,
    detail?: string,
  ) {
    super(detail ? `${service} is not available here: ${detail}` : `${service} is not available here`);
  }
}

export function isPlatformUnavailable(error: unknown): error is PlatformUnavailableError {
  return error instanceof PlatformUnavailableError;
}
