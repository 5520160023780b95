/*
 * Implements the app's platform interfaces on top of Capacitor's plugins, one small class per
 * interface. The classes share no state and can be used in any order. Most calls pass straight
 * through, with plugin results cut down to the fields the interface names. The two event methods
 * return a function that removes the plugin listener again.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import { Network } from '@capacitor/network';
import { SplashScreen as SplashScreenPlugin } from '@capacitor/splash-screen';
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { AppDetails, AppInfo, BackButtonEvent } from '../app-info';
import type { Haptics } from '../haptics';
import type { LocalFiles } from '../local-files';
import type { NetworkState, NetworkStatus } from '../network';
import type { NativeService, PlatformInfo } from '../platform-info';
import type { SplashScreen } from '../splash-screen';
import type { StatusBar } from '../status-bar';

export class CapacitorPlatformInfo implements PlatformInfo {
  ready(): Promise<void> {
    // The bridge is injected before the web view loads our script.
    if (document.readyState !== 'loading') return Promise.resolve();
    // `once` drops the listener after it fires. The state check above is needed because the event
    // does not fire again for a page that is already parsed.
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  isAvailable(service: NativeService): boolean {
    // The service name is passed on as it is, so the names in `NativeService` must match the names
    // the plugins are registered under.
    return Capacitor.isPluginAvailable(service);
  }
}

export class CapacitorNetworkStatus implements NetworkStatus {
  async getStatus(): Promise<NetworkState> {
    return { connected: (await Network.getStatus()).connected };
  }

  async onChange(listener: (state: NetworkState) => void): Promise<() => void> {
    // Reports changes from now on; the state at the start comes from `getStatus`.
    const handle = await Network.addListener('networkStatusChange', (status) => listener({ connected: status.connected }));
    // The removal is asynchronous and not awaited, so the caller gets no signal when it has
    // finished.
    return () => void handle.remove();
  }
}

export class CapacitorSplashScreen implements SplashScreen {
  async hide(): Promise<void> {
    await SplashScreenPlugin.hide();
  }
}

export class CapacitorStatusBar implements StatusBar {
  async setOverlaysWebView(overlay: boolean): Promise<void> {
    await StatusBarPlugin.setOverlaysWebView({ overlay });
  }

  async setLightStyle(): Promise<void> {
    // Capacitor's Style.Light means dark text, for light backgrounds.
    await StatusBarPlugin.setStyle({ style: Style.Light });
  }
}

export class CapacitorHaptics implements Haptics {
  async vibrate(): Promise<void> {
    await HapticsPlugin.impact({ style: ImpactStyle.Heavy });
  }
}

export class CapacitorAppInfo implements AppInfo {
  async getInfo(): Promise<AppDetails> {
    const info = await App.getInfo();
    return { name: info.name, version: info.version };
  }

  async onBackButton(listener: (event: BackButtonEvent) => void): Promise<() => void> {
    // Capacitor drops its own back handling while a listener is attached, so the listener must
    // navigate or minimize itself. `canGoBack` tells it whether the web view has history left.
    const handle = await App.addListener('backButton', (event) => listener({ canGoBack: event.canGoBack }));
    return () => void handle.remove();
  }

  async minimize(): Promise<void> {
    await App.minimizeApp();
  }
}

/** Device files are served to the web view by Capacitor's local server. */
export class CapacitorLocalFiles implements LocalFiles {
  async read(path: string): Promise<Blob> {
    // A device path is not a location the web view can fetch, so it is first converted to one on
    // the local server.
    const response = await fetch(Capacitor.convertFileSrc(path));
    // `fetch` resolves on HTTP errors too; without this check the body of a 404 answer would be
    // returned as the file's content.
    if (!response.ok) throw new Error(`Cannot read ${path}: HTTP ${response.status}`);
    return response.blob();
  }

  toDisplayUrl(path: string): string {
    // Converts the text of the path without touching the file, so a missing file shows up when the
    // location is loaded.
    return Capacitor.convertFileSrc(path);
  }
}
