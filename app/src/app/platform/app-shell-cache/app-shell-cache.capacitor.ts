import type { AppShellCache } from './app-shell-cache';

/** A phone build loads the app from its own package: nothing to keep. */
export class CapacitorAppShellCache implements AppShellCache {
  async keepForNextStart(): Promise<void> {}

  async syncStartOrder(): Promise<void> {}
}
