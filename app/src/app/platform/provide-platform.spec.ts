/*
 * Checks that the platform services come from the chosen side, how that side is chosen, and how
 * the unavailable error is recognised. Most provider tests pass a side explicitly and resolve
 * services from a fresh child injector; the choice itself is tested by faking Capacitor's answer
 * about the native platform. One test joins the two by leaving the side out.
 */
import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { APP_INFO } from './app-info/app-info';
import { CapacitorAppInfo } from './app-info/app-info.capacitor';
import { WebAppInfo } from './app-info/app-info.web';
import { platformSide } from './platform-choice';
import { platformSide as browserBuildSide } from './platform-choice.browser';
import { PLATFORM_TOKENS, type PlatformServices, type PlatformSide } from './platform-services';
import { CAPACITOR_SIDE } from './platform-side.capacitor';
import { WEB_SIDE } from './platform-side.web';
import { isPlatformUnavailable, PlatformUnavailableError } from './platform-unavailable';
import { providePlatform } from './provide-platform';

const APP = { name: 'Yardmint', version: '1.2.3' };

function injectorFor(side: PlatformSide): EnvironmentInjector {
  // A new child injector on each call, so services made in one test are not reused in another.
  return createEnvironmentInjector([providePlatform(APP, side)], TestBed.inject(EnvironmentInjector));
}

describe('providePlatform', () => {
  it.each([
    ['capacitor', CAPACITOR_SIDE],
    ['web', WEB_SIDE],
  ] as const)('provides every service from the %s side', (_name, side) => {
    const injector = injectorFor(side);
    // Walks the token table itself, so a service added there is covered without changing this
    // test.
    for (const name of Object.keys(PLATFORM_TOKENS) as (keyof PlatformServices)[]) {
      const made = injector.get(PLATFORM_TOKENS[name]);
      // A second instance made directly from the side; it can't be the injected one, so only the
      // constructors are compared. The service name labels a failing expectation.
      const expected = side[name]({ app: APP });
      expect(made.constructor, name).toBe(expected.constructor);
    }
  });

  it('hands the build details to the browser side of app information', async () => {
    await expect(injectorFor(WEB_SIDE).get(APP_INFO).getInfo()).resolves.toEqual(APP);
    expect(injectorFor(WEB_SIDE).get(APP_INFO)).toBeInstanceOf(WebAppInfo);
    expect(injectorFor(CAPACITOR_SIDE).get(APP_INFO)).toBeInstanceOf(CapacitorAppInfo);
  });

  it('makes each service once per injector', () => {
    const injector = injectorFor(WEB_SIDE);
    // The side's functions make a new object on each call, so getting the same one twice shows
    // that the injector keeps it.
    expect(injector.get(APP_INFO)).toBe(injector.get(APP_INFO));
  });
});

describe('platformSide', () => {
  // Capacitor is one object shared by all these tests; a faked answer left in place would decide
  // the side for later ones.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, 'the phone side', CAPACITOR_SIDE],
    [false, 'the browser side', WEB_SIDE],
  ] as const)('with a native platform %s gives %s', (native, _label, side) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    expect(platformSide()).toBe(side);
  });

  it('gives the browser side in the browser build, whatever Capacitor would say', () => {
    // Answers true on purpose: if the browser build did ask, it would be pushed towards the phone
    // side and the test would notice.
    const asked = vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    expect(browserBuildSide()).toBe(WEB_SIDE);
    expect(asked).not.toHaveBeenCalled();
  });

  it('is what a platform provided without a side uses', () => {
    // Must come before providePlatform, whose default side is worked out at the moment of the
    // call.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const injector = createEnvironmentInjector([providePlatform(APP)], TestBed.inject(EnvironmentInjector));
    expect(injector.get(APP_INFO)).toBeInstanceOf(CapacitorAppInfo);
  });
});

describe('PlatformUnavailableError', () => {
  it('is the one kind callers test for, and names the service', () => {
    const error = new PlatformUnavailableError('Camera', 'no camera');
    expect(isPlatformUnavailable(error)).toBe(true);
    // Similar wording alone doesn't make an ordinary error count as this kind.
    expect(isPlatformUnavailable(new Error('Camera is not available here'))).toBe(false);
    expect(error.message).toBe('Camera is not available here: no camera');
    expect(error.name).toBe('PlatformUnavailableError');
  });
});
