/** The JSON envelope of every server reply. */
export interface ApiResponse<T = unknown> {
  error?: unknown;
  data?: T;
  messages?: string[];
}

export interface Role {
  role_name: string;
}

/** The user object of the login reply and of "vehicles/getUser"; other fields pass through. */
export interface UserRecord {
  permission?: string[];
  logo?: string | null;
  name?: string;
  dealer_name?: string;
  roles_list?: Role[];
  [field: string]: unknown;
}

/**
 * A failed call that got no usable envelope: no connection, no answer within
 * the time limit, a status outside 200–299, a body that is not a JSON object,
 * or an unreadable upload file.
 * It deliberately carries no `messages`, so screens show nothing for it.
 */
export class TransportFailure extends Error {
  readonly messages = undefined;
  constructor(
    readonly reason: 'network' | 'timeout' | 'status' | 'body' | 'file' | 'store' | 'no-token' | 'stalled' | 'no-reply' | 'aborted',
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(status === undefined ? `Request failed: ${reason}` : `Request failed: HTTP ${status}`, options);
    this.name = 'TransportFailure';
  }
}

/** What a failed server call rejects with. */
export type ApiFailure = ApiResponse | TransportFailure;

/** The user-facing texts of a failure, or undefined when it carries none. */
export function failureMessages(failure: unknown): string[] | undefined {
  if (failure instanceof TransportFailure) return undefined;
  if (failure && typeof failure === 'object' && 'messages' in failure) {
    const messages = (failure as ApiResponse).messages;
    return Array.isArray(messages) ? messages : undefined;
  }
  return undefined;
}

/** True for the values the server uses to mean "set": anything but false, 0, null, "" or absent. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== false && value !== 0 && value !== null && value !== '';
}
