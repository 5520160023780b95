import type { AppDetails, AppInfo, BackButtonEvent } from '../app-info';
import type { Haptics } from '../haptics';
import type { LocalFiles } from '../local-files';
import type { NetworkState, NetworkStatus } from '../network';
import type { NativeService, PlatformInfo } from '../platform-info';
import type { SplashScreen } from '../splash-screen';
import type { StatusBar } from '../status-bar';

/** The browser: no native bridge, so only what browser APIs provide is "available". */
export class WebPlatformInfo implements PlatformInfo {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  isNative(): boolean {
    return false;
  }

  isAndroid(): boolean {
    return false;
  }

  isAvailable(service: NativeService): boolean {
    switch (service) {
      case 'Device':
        return true; // the build carries its own name and version
      case 'Haptics':
        return typeof navigator.vibrate === 'function';
      default:
        return false;
    }
  }
}

export class WebNetworkStatus implements NetworkStatus {
  async getStatus(): Promise<NetworkState> {
    return { connected: navigator.onLine };
  }

  async onChange(listener: (state: NetworkState) => void): Promise<() => void> {
    const online = () => listener({ connected: true });
    const offline = () => listener({ connected: false });
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

/** A browser has no splash screen or status bar to manage. */
export class WebSplashScreen implements SplashScreen {
  async hide(): Promise<void> {}
}

export class WebStatusBar implements StatusBar {
  async setOverlaysWebView(): Promise<void> {}
  async setLightStyle(): Promise<void> {}
}

export class WebHaptics implements Haptics {
  async vibrate(): Promise<void> {
    navigator.vibrate?.(300);
  }
}

export class WebAppInfo implements AppInfo {
  constructor(private readonly details: AppDetails) {}

  async getInfo(): Promise<AppDetails> {
    return this.details;
  }

  /** Browsers have no hardware back button; their own back goes through the router. */
  async onBackButton(_listener: (event: BackButtonEvent) => void): Promise<() => void> {
    return () => undefined;
  }

  async minimize(): Promise<void> {}
}

/** In the browser, captured files are already web locations (blob: or http:). */
export class WebLocalFiles implements LocalFiles {
  async read(path: string): Promise<Blob> {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Cannot read ${path}: HTTP ${response.status}`);
    return response.blob();
  }

  toDisplayUrl(path: string): string {
    return path;
  }
}
