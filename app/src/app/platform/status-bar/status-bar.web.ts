import type { StatusBar } from './status-bar';

/** A browser has no status bar to manage. */
export class WebStatusBar implements StatusBar {
  async setOverlaysWebView(): Promise<void> {}
  async setLightStyle(): Promise<void> {}
}
