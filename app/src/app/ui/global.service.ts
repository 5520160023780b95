import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import type { NavigationExtras, Params } from '@angular/router';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { loadOnce } from '../platform/load-once';
import { toastAnchor } from './toast-anchor';

export type ToastPosition = 'top' | 'bottom' | 'middle';

/** A route with its named parameters, e.g. { path: '/home', params: { vin: '1HGCM82633A004352' } }. */
export interface RouteTarget {
  path: string;
  params?: Params;
}

export const TOAST_DURATION = 5000;
export const LOADING_DURATION = 10000;

/**
 * Short feedback (toasts, the loading overlay) and the screen moves, shared
 * by every screen. Nothing here rejects towards the caller.
 */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly injector = inject(Injector);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);
  /** How many screens cover the whole app (no connection); no loading overlay shows under one. */
  private covers = 0;
  // Overlay code is fetched on first use, keeping it out of the start-up bundle.
  private readonly toasts = loadOnce(() =>
    import('@ionic/angular/toast-controller').then((m) => this.injector.get<ToastController>(m.ToastController)),
  );
  private readonly loadings = loadOnce(() =>
    import('@ionic/angular/loading-controller').then((m) => this.injector.get<LoadingController>(m.LoadingController)),
  );

  readonly toastDuration = TOAST_DURATION;
  readonly loadingDuration = LOADING_DURATION;
  /** One flag for the whole app: whether a loading overlay is still wanted. */
  loadingShown = false;

  /**
   * Fetches the toast and loading code ahead of first use, once the first
   * screen is up, so that feedback shows at once and also without a
   * connection. A failure here only means the first use fetches it.
   */
  async preloadOverlays(): Promise<void> {
    await Promise.all([this.toasts(), this.loadings()]).catch(() => undefined);
  }

  /** One toast per text, all at once; nothing for a missing or empty list. */
  presentToast(messages?: readonly string[] | null, position: ToastPosition = 'top', icon?: IconSpec): void {
    if (!messages) return;
    for (const message of messages) {
      void this.toasts()
        .then((toasts) =>
          toasts.create({
            message,
            color: 'dark',
            position,
            // At the top, under the header: its back arrow, gear or close button stay in reach.
            positionAnchor: position === 'top' ? toastAnchor(this.document) : undefined,
            duration: this.toastDuration,
            icon: icon?.icon,
            cssClass: icon?.cssClass,
          }),
        )
        .then((toast) => toast.present())
        .catch((error: unknown) => console.error('Toast failed', error));
    }
  }

  /**
   * Completes once the overlay exists and its showing has begun. A close that
   * arrived before it was fully shown takes effect as soon as it is.
   */
  async presentLoading(message: string): Promise<void> {
    // Under a screen that covers the app it would only trap the focus, unseen.
    if (this.covers > 0) return;
    this.loadingShown = true;
    try {
      const loading = await (await this.loadings()).create({ message, duration: this.loadingDuration });
      void loading
        .present()
        .then(() => {
          if (!this.loadingShown) return loading.dismiss();
          return undefined;
        })
        .catch((error: unknown) => console.error('Loading overlay failed', error));
    } catch (error) {
      console.error('Loading overlay failed', error);
    }
  }

  async dismissLoading(): Promise<void> {
    this.loadingShown = false;
    try {
      const top = await (await this.loadings()).getTop();
      if (top) await top.dismiss();
    } catch (error) {
      console.error('Closing the loading overlay failed', error);
    }
  }

  /**
   * A screen that covers the whole app has come: every loading overlay closes
   * (one still on its way in closes once shown) and none opens until every
   * such screen has gone. Returns the call that says this one has gone.
   */
  coverApp(): () => void {
    this.covers++;
    this.loadingShown = false;
    for (const loading of Array.from(this.document.querySelectorAll('ion-loading'))) {
      void (loading as HTMLIonLoadingElement).dismiss().catch(() => undefined);
    }
    let uncovered = false;
    return () => {
      if (uncovered) return;
      uncovered = true;
      this.covers--;
    };
  }

  navigateForward(target: RouteTarget | string): Promise<boolean> {
    return this.move('forward', target);
  }

  navigateBack(target: RouteTarget | string): Promise<boolean> {
    return this.move('back', target);
  }

  navigateRoot(target: RouteTarget | string): Promise<boolean> {
    return this.move('root', target);
  }

  /** Takes the current screen's place on the stack and in the history. */
  navigateReplace(target: RouteTarget | string): Promise<boolean> {
    return this.move('forward', target, { replaceUrl: true });
  }

  private async move(
    direction: 'forward' | 'back' | 'root',
    target: RouteTarget | string,
    extras: NavigationExtras = {},
  ): Promise<boolean> {
    const { path, params } = typeof target === 'string' ? { path: target, params: undefined } : target;
    const options = { ...extras, queryParams: params ? asTextParams(params) : undefined };
    try {
      if (direction === 'forward') return await this.nav.navigateForward(path, options);
      if (direction === 'back') return await this.nav.navigateBack(path, options);
      return await this.nav.navigateRoot(path, options);
    } catch (error) {
      console.error('Navigation failed', error);
      return false;
    }
  }
}

export interface IconSpec {
  icon: string;
  cssClass?: string;
}

/** Route parameters travel as texts; other values become their text form. */
export function asTextParams(params: Params): Params {
  const out: Params = {};
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    out[name] = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return out;
}
