import { TransportFailure, failureMessages } from '../api/api-response';

/** How a try ended, as the queue reads it. */
export type TryOutcome =
  { kind: 'refused'; reason: string } | { kind: 'unreachable'; reason: string } | { kind: 'noReply'; reason: string } | { kind: 'aborted' };

export const NO_CONNECTION = 'No connection';
export const STOPPED_MOVING = 'The upload stopped moving';
export const NO_ANSWER = 'No answer from the server';
export const UNREADABLE = 'The file cannot be read';

/** Statuses after which a retry may well succeed: the server was busy or cut the request short. */
const PASSING_STATUSES = new Set([408, 425, 429]);

/**
 * Sorts a failed try. Only an answer of the server that says no (its
 * messages, or a 4xx status) or a file that cannot be read is a failure the
 * user must see; anything else is tried again: before the file went out
 * whole the server cannot hold it, after that it may (and the same upload
 * key makes the next try safe).
 */
export function tryOutcome(failure: unknown): TryOutcome {
  if (failure instanceof TransportFailure) {
    switch (failure.reason) {
      case 'aborted':
        return { kind: 'aborted' };
      case 'file':
        return { kind: 'refused', reason: UNREADABLE };
      case 'network':
        return { kind: 'unreachable', reason: NO_CONNECTION };
      case 'stalled':
        return { kind: 'unreachable', reason: STOPPED_MOVING };
      case 'status': {
        const status = failure.status ?? 0;
        if (status >= 400 && status < 500 && !PASSING_STATUSES.has(status)) return { kind: 'refused', reason: refusalText(status) };
        return { kind: 'noReply', reason: `${NO_ANSWER} (HTTP ${status})` };
      }
      default:
        // No answer in time, an answer that could not be read, the session store: the server may hold the file.
        return { kind: 'noReply', reason: NO_ANSWER };
    }
  }
  const messages = failureMessages(failure);
  if (messages && messages.length > 0) return { kind: 'refused', reason: messages.join(' ') };
  if (failure && typeof failure === 'object' && 'error' in failure) return { kind: 'refused', reason: 'The server refused the file' };
  return { kind: 'noReply', reason: NO_ANSWER };
}

function refusalText(status: number): string {
  switch (status) {
    case 401:
      return 'Not logged in: log in again, then retry';
    case 403:
      return 'No permission to upload';
    case 413:
      return 'The file is too large for the server';
    case 415:
      return 'The server does not take this kind of file';
    default:
      return `The server refused the file (HTTP ${status})`;
  }
}
