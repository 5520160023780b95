/*
 * Passes app details, back button, minimising and resume on to Capacitor's App plugin. Each method
 * first awaits the shared loader, so the plugin is imported on use and not when this module loads.
 */
import { loadOnce } from '../load-once';
import type { AppDetails, AppInfo, BackButtonEvent } from './app-info';

const app = loadOnce(() => import('@capacitor/app').then((m) => m.App));

export class CapacitorAppInfo implements AppInfo {
  async getInfo(): Promise<AppDetails> {
    const info = await (await app()).getInfo();
    return { name: info.name, version: info.version };
  }

  async onBackButton(listener: (event: BackButtonEvent) => void): Promise<() => void> {
    const handle = await (await app()).addListener('backButton', (event) => listener({ canGoBack: event.canGoBack }));
    // Removal is asynchronous in the plugin; its promise is dropped so callers get a plain
    // function.
    return () => void handle.remove();
  }

  async minimize(): Promise<void> {
    await (await app()).minimizeApp();
  }

  async onResume(listener: () => void): Promise<() => void> {
    const handle = await (await app()).addListener('resume', () => listener());
    return () => void handle.remove();
  }
}
