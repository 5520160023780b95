/*
 * Gives a strong impact through Capacitor's haptics plugin, whose module is imported at the first
 * vibration and then reused.
 */
import { loadOnce } from '../load-once';
import type { Haptics } from './haptics';

const haptics = loadOnce(() => import('@capacitor/haptics'));

export class CapacitorHaptics implements Haptics {
  async vibrate(): Promise<void> {
    const { Haptics, ImpactStyle } = await haptics();
    await Haptics.impact({ style: ImpactStyle.Heavy });
  }
}
