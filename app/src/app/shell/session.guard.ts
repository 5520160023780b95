import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { TOKEN_KEY } from '../api/session-keys';
import { PREFERENCE_STORE } from '../platform/preferences/preferences';

/**
 * Screens with the user's data open only while a session is stored, so that
 * after logout neither back button nor browser history can show them again.
 * Whether the token is still good stays the server's call (start-up check).
 */
export const hasSessionGuard: CanActivateFn = async () => {
  // Both injected before the first await: the injection context ends there.
  const store = inject(PREFERENCE_STORE);
  const router = inject(Router);
  const token = await store.get(TOKEN_KEY).catch(() => null);
  return token ? true : router.parseUrl('/login');
};
