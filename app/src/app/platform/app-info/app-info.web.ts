/*
 * The browser's version: details come from the constructor, minimising does nothing, and a resume
 * is read from the page's visibility.
 */
import type { AppDetails, AppInfo, BackButtonEvent } from './app-info';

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

  async onResume(listener: () => void): Promise<() => void> {
    const shown = () => {
      // The event fires on hiding too, so only the change to visible is reported.
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', shown);
    // Removal needs the very same function that was added.
    return () => document.removeEventListener('visibilitychange', shown);
  }
}
