/*
 * Tests the notice against the test document itself: its labelling and focus while open, its
 * removal by button or key, and the replacement of one notice by the next.
 */
import { showPlainNotice } from './plain-notice';

const notices = () => Array.from(document.querySelectorAll('[role="alertdialog"]'));

describe('showPlainNotice', () => {
  afterEach(() => document.body.replaceChildren());

  it('shows the message as a labelled dialog with the focus on "Ok"; closing gives the focus back', () => {
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    showPlainNotice(document, 'The search could not open.');
    const [notice] = notices();
    expect(notice.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(notice.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('The search could not open.');
    expect(document.activeElement?.textContent).toBe('Ok');
    (document.activeElement as HTMLButtonElement).click();
    expect(notices()).toEqual([]);
    expect(document.activeElement).toBe(field);
  });

  it('closes on Escape', () => {
    showPlainNotice(document, 'A message');
    // The focus sits on the button while the key listener is on the backdrop around it, so the
    // event has to bubble.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(notices()).toEqual([]);
  });

  it('shows one at a time: a second replaces the first', () => {
    showPlainNotice(document, 'First');
    showPlainNotice(document, 'Second');
    // textContent joins the paragraph and the button label, 'Second' + 'Ok'.
    expect(notices().map((notice) => notice.textContent)).toEqual(['SecondOk']);
  });
});
