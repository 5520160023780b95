import { InjectionToken } from '@angular/core';

/** The HTTP layer; tests hand in a fake. */
export const HTTP_FETCH = new InjectionToken<typeof fetch>('HttpFetch', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});
