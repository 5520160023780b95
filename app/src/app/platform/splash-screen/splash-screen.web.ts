import type { SplashScreen } from './splash-screen';

/** A browser has no splash screen to manage. */
export class WebSplashScreen implements SplashScreen {
  async hide(): Promise<void> {}
}
