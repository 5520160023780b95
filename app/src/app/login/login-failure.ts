import { TransportFailure, failureMessages } from '../api/api-response';

/** Over plain HTTP a browser offers no protected store for the token, so nothing is sent. */
export const INSECURE_PAGE_HINT = 'This page cannot keep your login safe over plain HTTP. Open Yardmint over HTTPS.';

/** What the login screen says when a login fails and the server gave no words of its own. */
export const LOGIN_FAILURE = {
  refused: 'Login failed. Please check your email and password.',
  network: 'The server could not be reached. Check the connection and try again.',
  timeout: 'The server did not answer in time. Please try again.',
  reply: 'The server could not log you in just now. Please try again later.',
  store: 'Your login could not be kept on this phone. Please try again.',
  other: 'Login failed. Please try again.',
  home: 'The home screen could not open. Check the connection and try again.',
} as const;

/**
 * The toasts for a failed login: the server's own messages when it sent
 * some, otherwise one text that says what went wrong. A login never fails
 * in silence: the user would be left wondering whether it is still going.
 */
export function loginFailureMessages(failure: unknown): string[] {
  const messages = failureMessages(failure);
  if (messages && messages.length > 0) return messages;
  if (!(failure instanceof TransportFailure)) return [isEnvelope(failure) ? LOGIN_FAILURE.refused : LOGIN_FAILURE.other];
  switch (failure.reason) {
    case 'network':
      return [LOGIN_FAILURE.network];
    case 'timeout':
      return [LOGIN_FAILURE.timeout];
    case 'status':
    case 'body':
      return [LOGIN_FAILURE.reply];
    case 'store':
      return [LOGIN_FAILURE.store];
    default:
      return [LOGIN_FAILURE.other];
  }
}

function isEnvelope(failure: unknown): boolean {
  return failure !== null && typeof failure === 'object' && 'error' in failure;
}
