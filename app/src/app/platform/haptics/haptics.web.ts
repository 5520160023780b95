/*
 * Vibrates for 300 ms through the browser, doing nothing where `navigator.vibrate` is absent.
 */
import type { Haptics } from './haptics';

export class WebHaptics implements Haptics {
  async vibrate(): Promise<void> {
    navigator.vibrate?.(300);
  }
}
