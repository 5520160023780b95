import type { AlertOptions } from '@ionic/core/components';
import { showPlainNotice } from './plain-notice';

/** Said in place of an alert that offered a choice but could not be shown (its code not fetched, offline). */
export const ALERT_UNAVAILABLE =
  'This step could not open: part of the app has not been downloaded yet. Check the connection, then reload the page.';

/**
 * What the page says on its own when the alert cannot be shown: an alert that only tells
 * something (its buttons do nothing but close it) says its own words; one that asks for a
 * choice or a value cannot be answered with "Ok", so it says that the step could not open.
 */
export function noticeInPlaceOf(options: AlertOptions): string {
  const choices =
    (options.inputs?.length ?? 0) > 0 || (options.buttons ?? []).some((button) => typeof button !== 'string' && button.handler);
  const words = [options.header, options.subHeader, options.message].filter(
    (text): text is string => typeof text === 'string' && text !== '',
  );
  return choices || words.length === 0 ? ALERT_UNAVAILABLE : words.join(' ');
}

/**
 * Shows an alert; a failure to show one goes to the log, never to the caller, and the page says
 * what the alert would have (see `noticeInPlaceOf`), so nothing fails in silence.
 */
export async function presentAlert(
  alerts: { create(options: AlertOptions): Promise<{ present(): Promise<void> }> },
  options: AlertOptions,
): Promise<void> {
  try {
    const alert = await alerts.create(options);
    await alert.present();
  } catch (error) {
    console.error('Alert failed', error);
    showPlainNotice(document, noticeInPlaceOf(options));
  }
}
