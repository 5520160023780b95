/*
 * Runs `StartFetches` together with the real `UserApi` and `LookupApi` over a stubbed
 * `AuthService`, and judges by the list of requested paths whether an answer came from the start
 * or from a new request. `begin` has to run first; the later asks then use up what it started. The
 * stored token sits in a shared `state` object, so a test can change the session between the two.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { AuthService } from './auth.service';
import { ENVIRONMENT, type Environment } from './environment';
import { LookupApi } from './lookup-api';
import { StartFetches } from './start-fetches';
import { UserApi } from './user-api';

const ENV: Environment = { API_URL: '', DEV_API_URL: '', VIDEO_LIMIT: 30, LOGO_SMALL: 'assets/imgs/logo_small.png' };
const USER = { name: 'Dana', permission: ['INVENTORY_ADD'], logo: 'https://dealer.test/media/k/main/logo.png' };
const TYPES = [{ label: 'Trailer / Vehicle', id: 1 }];

function setUp(options: { token?: string | null; failing?: string[] } = {}) {
  // An explicit null means that no session is stored; leaving the option out gives 'token-1'.
  // `storedToken` reads this object at each call, so a later write to it takes effect.
  const state = { token: options.token === undefined ? 'token-1' : options.token };
  const images: string[] = [];
  const auth = {
    storedToken: vi.fn(async () => state.token),
    getUser: vi.fn(async () => ({ ...USER })),
    get: vi.fn(async (path: string) => {
      // The mock records a call before its body runs, so a path that fails here still shows up in
      // `requests()`.
      if (options.failing?.includes(path)) throw new Error('unreachable');
      return { error: false, data: path === 'vehicles/getUser' ? { user: USER } : TYPES };
    }),
  };
  const document = {
    createElement: () => {
      const image = {
        decoding: '',
        // Setting `src` is what makes a browser load a picture; here the setter only notes the
        // address.
        set src(value: string) {
          images.push(value);
        },
      };
      return image;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: ENVIRONMENT, useValue: ENV },
      { provide: DOCUMENT, useValue: document },
    ],
  });
  const requests = () => auth.get.mock.calls.map(([path]) => path);
  return {
    state,
    auth,
    images,
    requests,
    start: TestBed.inject(StartFetches),
    users: TestBed.inject(UserApi),
    lookup: TestBed.inject(LookupApi),
  };
}

const settle = async () => {
  // `begin` does not wait for the user record or the logo, so a few timer turns let those promise
  // chains finish before the images are checked.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('StartFetches', () => {
  it("with a stored session asks for the user and the types at once, and the home screen's first asks take them", async () => {
    const { start, users, lookup, requests, images } = setUp();
    await expect(start.begin()).resolves.toBe(true);
    // Both paths are there as soon as `begin` resolves, because its loop sends the second request
    // without waiting for the first reply.
    expect(requests()).toEqual(['vehicles/getUser', 'vehicles/getTypes']);
    await settle();
    expect(images).toEqual([USER.logo]);
    await expect(users.fetchUser()).resolves.toMatchObject({ name: 'Dana' });
    await expect(lookup.getTypes()).resolves.toEqual(TYPES);
    // Still two requests, so both answers above were the ones from the start.
    expect(requests()).toEqual(['vehicles/getUser', 'vehicles/getTypes']);
    // Each answer serves once: a later showing asks the server again.
    await users.fetchUser();
    await lookup.getTypes();
    expect(requests()).toEqual(['vehicles/getUser', 'vehicles/getTypes', 'vehicles/getUser', 'vehicles/getTypes']);
  });

  it('without a stored session asks for nothing', async () => {
    const { start, requests, images } = setUp({ token: null });
    await expect(start.begin()).resolves.toBe(false);
    await settle();
    expect(requests()).toEqual([]);
    expect(images).toEqual([]);
  });

  it("does not hand one session's answers to another", async () => {
    const { start, users, state, requests } = setUp();
    await start.begin();
    // The answers were started under 'token-1'. `take` now finds 'token-2' stored and gives null,
    // so `fetchUser` sends the third request itself.
    state.token = 'token-2';
    await users.fetchUser();
    expect(requests()).toEqual(['vehicles/getUser', 'vehicles/getTypes', 'vehicles/getUser']);
  });

  it('asks again where the early request failed', async () => {
    const { start, users, requests } = setUp({ failing: ['vehicles/getUser'] });
    await start.begin();
    await settle();
    // The early failure was turned into null and is not what surfaces here: `fetchUser` asks
    // again, and the error of that second request reaches the caller.
    await expect(users.fetchUser()).rejects.toThrow('unreachable');
    expect(requests()).toEqual(['vehicles/getUser', 'vehicles/getTypes', 'vehicles/getUser']);
  });
});
