import { type ApplicationConfig, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment } from '../../environments/environment';
import { ENVIRONMENT } from '../api/environment';
import { providePlatform } from '../platform/provide-platform';
import { APP_DETAILS } from './app-details';
import { provideIonic } from './ionic-providers';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // The home screen owns the hardware back button; Ionic's own handling stays off.
    // Each platform gets its own Ionic look: iOS on iPhones, Material elsewhere.
    provideIonic({ hardwareBackButton: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    { provide: ENVIRONMENT, useValue: environment },
    providePlatform(APP_DETAILS),
    // The root screen is made in a task after the one that set up the providers: two shorter tasks, not one long one.
    provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve))),
  ],
};
