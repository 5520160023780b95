/*
 * Hides the native splash screen through Capacitor's plugin, which is imported dynamically.
 */
import { loadOnce } from '../load-once';
import type { SplashScreen } from './splash-screen';

const splash = loadOnce(() => import('@capacitor/splash-screen').then((m) => m.SplashScreen));

export class CapacitorSplashScreen implements SplashScreen {
  async hide(): Promise<void> {
    await (await splash()).hide();
  }
}
