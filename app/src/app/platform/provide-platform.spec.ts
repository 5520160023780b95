import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_INFO } from './app-info/app-info';
import { CapacitorAppInfo } from './app-info/app-info.capacitor';
import { WebAppInfo } from './app-info/app-info.web';
import { isPlatformUnavailable, PlatformUnavailableError } from './platform-unavailable';
import { PLATFORM_TABLE, providePlatform } from './provide-platform';

const APP = { name: 'Yardmint', version: '1.2.3' };

function injectorFor(native: boolean): EnvironmentInjector {
  return createEnvironmentInjector([providePlatform(APP, native)], TestBed.inject(EnvironmentInjector));
}

describe('providePlatform', () => {
  it.each([
    [true, 'capacitor'],
    [false, 'web'],
  ] as const)('native=%s provides every service of the table from its %s side', (native, side) => {
    const injector = injectorFor(native);
    for (const [name, entry] of Object.entries(PLATFORM_TABLE)) {
      const made = injector.get(entry.token);
      const expected = (entry[side] as (context: unknown) => object)({ app: APP });
      expect(made.constructor, name).toBe(expected.constructor);
    }
  });

  it('hands the build details to the browser side of app information', async () => {
    await expect(injectorFor(false).get(APP_INFO).getInfo()).resolves.toEqual(APP);
    expect(injectorFor(false).get(APP_INFO)).toBeInstanceOf(WebAppInfo);
    expect(injectorFor(true).get(APP_INFO)).toBeInstanceOf(CapacitorAppInfo);
  });

  it('makes each service once per injector', () => {
    const injector = injectorFor(false);
    expect(injector.get(APP_INFO)).toBe(injector.get(APP_INFO));
  });
});

describe('PlatformUnavailableError', () => {
  it('is the one kind callers test for, and names the service', () => {
    const error = new PlatformUnavailableError('Camera', 'no camera');
    expect(isPlatformUnavailable(error)).toBe(true);
    expect(isPlatformUnavailable(new Error('Camera is not available here'))).toBe(false);
    expect(error.message).toBe('Camera is not available here: no camera');
    expect(error.name).toBe('PlatformUnavailableError');
  });
});
