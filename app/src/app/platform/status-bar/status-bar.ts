import { InjectionToken } from '@angular/core';

export interface StatusBar {
  /** false: the app's screens begin below the status bar. */
  setOverlaysWebView(overlay: boolean): Promise<void>;
  /** Dark text on a light background. */
  setLightStyle(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');
