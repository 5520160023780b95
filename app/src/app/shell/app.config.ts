import { type ApplicationConfig, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment } from '../../environments/environment';
import { ENVIRONMENT } from '../api/environment';
import { providePlatform } from '../platform/provide-platform';
import { APP_DETAILS } from './app-details';
import { provideIonic } from './ionic-providers';
import { routes } from './app.routes';

/**
 * The router. It does not open the address the app was opened at: the start-up token check
 * opens the first screen in that address's place, so a start runs one navigation, not two (on
 * a slow phone the first one cost tens of milliseconds before the login screen). The browser's
 * back and forward are followed from the start.
 */
export const appRouter = provideRouter(routes, withDisabledInitialNavigation());

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // The home screen owns the hardware back button; Ionic's own handling stays off.
    // Each platform gets its own Ionic look: iOS on iPhones, Material elsewhere.
    provideIonic({ hardwareBackButton: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    appRouter,
    { provide: ENVIRONMENT, useValue: environment },
    providePlatform(APP_DETAILS),
    // The root screen is made in a task after the one that set up the providers: two shorter tasks, not one long one.
    provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve))),
  ],
};
