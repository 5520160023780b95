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
}

export const APP_INFO = new InjectionToken<AppInfo>('AppInfo');
