import { InjectionToken } from '@angular/core';

export interface AppDetails {
  name: string;
  version: string;
}

export interface BackButtonEvent {
  canGoBack: boolean;
}

/** App-level services: identity, the hardware back button, minimising. */
export interface AppInfo {
  getInfo(): Promise<AppDetails>;
  /** One listener per call; returns a function that removes it. */
  onBackButton(listener: (event: BackButtonEvent) => void): Promise<() => void>;
  minimize(): Promise<void>;
  /** The app comes back to the front (a phone's resume, a browser tab shown again); returns a function that stops the reports. */
  onResume(listener: () => void): Promise<() => void>;
}

export const APP_INFO = new InjectionToken<AppInfo>('AppInfo');
