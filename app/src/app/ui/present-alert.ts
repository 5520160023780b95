import type { AlertOptions } from '@ionic/core/components';

/** Shows an alert; a failure to show one goes to the log, never to the caller. */
export async function presentAlert(
  alerts: { create(options: AlertOptions): Promise<{ present(): Promise<void> }> },
  options: AlertOptions,
): Promise<void> {
  try {
    const alert = await alerts.create(options);
    await alert.present();
  } catch (error) {
    console.error('Alert failed', error);
  }
}
