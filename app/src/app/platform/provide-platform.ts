import { type EnvironmentProviders, makeEnvironmentProviders, type Provider } from '@angular/core';
import type { AppDetails } from './app-info/app-info';
import { platformSide } from './platform-choice';
import { PLATFORM_TOKENS, type PlatformContext, type PlatformServices, type PlatformSide } from './platform-services';

/**
 * Provides every platform service from one side, chosen once at start
 * (`platformSide`): the native implementations on a phone, the browser ones
 * elsewhere. Each is made on its first use.
 */
export function providePlatform(app: AppDetails, side: PlatformSide = platformSide()): EnvironmentProviders {
  const context: PlatformContext = { app };
  const names = Object.keys(PLATFORM_TOKENS) as (keyof PlatformServices)[];
  const providers: Provider[] = names.map((name) => ({ provide: PLATFORM_TOKENS[name], useFactory: () => side[name](context) }));
  return makeEnvironmentProviders(providers);
}
