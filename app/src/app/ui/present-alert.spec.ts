/*
 * Runs `presentAlert` against hand-made controllers: one whose alert presents, and one whose
 * `create` rejects. In the first case no notice may appear on the page; in the second the promise
 * must still resolve, and the notice must carry either the alert's own words or
 * `ALERT_UNAVAILABLE`. Notices land in the document that the tests share, so the body is emptied
 * after each test.
 */
import type { AlertOptions } from '@ionic/core/components';
import { ALERT_UNAVAILABLE, presentAlert } from './present-alert';

/**
 * Gives undefined, not an empty string, when the document holds no alert dialog.
 */
const notice = () => document.querySelector('[role="alertdialog"]')?.querySelector('p')?.textContent;

describe('presentAlert', () => {
  afterEach(() => document.body.replaceChildren());

  it('shows the alert, and nothing of its own, when the alert can be shown', async () => {
    const present = vi.fn(async () => undefined);
    await presentAlert({ create: async () => ({ present }) }, { message: 'Saved.', buttons: ['Ok'] });
    expect(present).toHaveBeenCalledOnce();
    expect(notice()).toBeUndefined();
  });

  it.each<[string, AlertOptions, string]>([
    [
      'an alert that only tells, by its message',
      { message: 'The server could not be reached.', buttons: ['Ok'] },
      'The server could not be reached.',
    ],
    [
      'an alert that only tells, by its header',
      { header: 'No permission to add inventory.', buttons: ['Ok'] },
      'No permission to add inventory.',
    ],
    ['an alert whose button only closes it', { header: 'Done', message: 'All kept.', buttons: [{ text: 'Ok' }] }, 'Done All kept.'],
    [
      'an alert that asks a choice',
      { header: 'Partial Matches Found', buttons: [{ text: 'Yes', handler: () => undefined }] },
      ALERT_UNAVAILABLE,
    ],
    ['an alert that asks a value', { header: 'Search', inputs: [{ name: 'code' }], buttons: ['Ok'] }, ALERT_UNAVAILABLE],
    ['an alert with no words', { buttons: ['Ok'] }, ALERT_UNAVAILABLE],
  ])('when it cannot be shown, says on the page what %s would have', async (_case, options, said) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects before there is an alert, so `present` is never reached and the catch branch alone
    // produces the notice.
    const failing = { create: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) };
    await expect(presentAlert(failing, options)).resolves.toBeUndefined();
    expect(notice()).toBe(said);
  });
});
