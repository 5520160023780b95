import { TransportFailure } from '../api/api-response';

export const INSECURE_PAGE_HINT = 'This page cannot keep your login safe over plain HTTP. Open Yardmint over HTTPS.';

/**
 * A browser only offers the encryption that guards the stored token on
 * secure pages (HTTPS or this machine). Over plain HTTP the login itself
 * succeeds but the session cannot be stored: say why instead of nothing.
 */
export function insecurePageHint(failure: unknown, secureContext: boolean): string[] | undefined {
  if (secureContext) return undefined;
  return failure instanceof TransportFailure && failure.reason === 'store' ? [INSECURE_PAGE_HINT] : undefined;
}
