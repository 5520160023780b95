/*
 * Calls the guard directly, without a navigation, over an in-memory store, and checks its two
 * results: true, or a UrlTree that makes the router go to /login.
 */
import { TestBed } from '@angular/core/testing';
import { type ActivatedRouteSnapshot, type RouterStateSnapshot, UrlTree, provideRouter } from '@angular/router';
import { PREFERENCE_STORE } from '../platform/preferences/preferences';
import { MemoryStore } from '../platform/testing/memory-store';
import { hasSessionGuard } from './session.guard';

async function guard(store: MemoryStore): Promise<unknown> {
  // The guard calls inject(), so it must start inside an injection context; the empty route and
  // state suffice because it reads neither.
  TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: PREFERENCE_STORE, useValue: store }] });
  return TestBed.runInInjectionContext(() => hasSessionGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot));
}

describe('hasSessionGuard', () => {
  it('lets a stored session through', async () => {
    await expect(guard(new MemoryStore({ __token__: 't' }))).resolves.toBe(true);
  });

  it.each([
    ['no stored token', new MemoryStore()],
    ['an empty token', new MemoryStore({ __token__: '' })],
  ])('sends %s to /login', async (_case, store) => {
    const result = await guard(store);
    expect(result).toBeInstanceOf(UrlTree);
    expect(String(result)).toBe('/login');
  });

  it('sends an unreadable store to /login', async () => {
    const store = new MemoryStore({ __token__: 't' });
    // The token is there, but reading it rejects; the guard treats that as no token.
    store.failing = { op: 'get', error: new Error('locked') };
    expect(String(await guard(store))).toBe('/login');
  });
});
