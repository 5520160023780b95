import { PlatformUnavailableError } from '../platform-unavailable';
import type { AppSettings } from './app-settings';

/** A browser keeps its site permissions in its own menus, which no page can open. */
export class WebAppSettings implements AppSettings {
  async openAppSettings(): Promise<void> {
    throw new PlatformUnavailableError('App settings', "a browser's site permissions are in its own menu");
  }
}
