import { TransportFailure } from './api-response';

/** What the app says when a call got no answer of the server's own. */
export const SERVER_UNREACHABLE = 'The server could not be reached. Check the connection and try again.';

/**
 * The server answered that the session is no good: a 401 on any call. Only
 * this ends a stored session; a server that cannot be reached keeps it.
 */
export function refusesSession(failure: unknown): boolean {
  return failure instanceof TransportFailure && failure.reason === 'status' && failure.status === 401;
}

/**
 * No answer of the server's own came back: no connection, no answer in
 * time, a reply that is not the server's envelope (a captive portal's page,
 * a proxy's error) or a status the server does not answer with for a refusal.
 * Such a failure says nothing about the item or the session asked about.
 */
export function couldNotReachServer(failure: unknown): boolean {
  if (!(failure instanceof TransportFailure) || refusesSession(failure)) return false;
  return failure.reason === 'network' || failure.reason === 'timeout' || failure.reason === 'status' || failure.reason === 'body';
}
