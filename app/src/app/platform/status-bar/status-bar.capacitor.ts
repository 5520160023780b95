/*
 * Passes overlay and text style settings on to Capacitor's status bar plugin, which is imported
 * dynamically.
 */
import { loadOnce } from '../load-once';
import type { StatusBar } from './status-bar';

/**
 * Resolves to the whole module, because setLightStyle needs its Style values besides the plugin.
 */
const statusBar = loadOnce(() => import('@capacitor/status-bar'));

export class CapacitorStatusBar implements StatusBar {
  async setOverlaysWebView(overlay: boolean): Promise<void> {
    await (await statusBar()).StatusBar.setOverlaysWebView({ overlay });
  }

  async setLightStyle(): Promise<void> {
    const { StatusBar, Style } = await statusBar();
    // Capacitor's Style.Light means dark text, for light backgrounds.
    await StatusBar.setStyle({ style: Style.Light });
  }
}
