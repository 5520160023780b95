/*
 * Checks the order of the back-button rules as a plain function, without handler or platform. Rows
 * with several conditions set show which one wins; rows with a single one show that it is enough
 * by itself.
 */
import { type BackButtonAction, type BackButtonSituation, backButtonAction } from './back-button-rules';

describe('backButtonAction', () => {
  // Starts with everything false, so a row names only what is set, and `{}` is the case where no
  // rule applies and the app is minimised.
  const all = (over: Partial<BackButtonSituation>): BackButtonSituation => ({
    alertShowing: false,
    listOpen: false,
    cameraScanning: false,
    modalOpen: false,
    canGoBack: false,
    ...over,
  });

  // Neighbouring ranks meet in these rows: alert over list, scan over modal, modal over history.
  // The list is tried against an alert and against history.
  it.each<[string, Partial<BackButtonSituation>, BackButtonAction]>([
    ['an alert over everything', { alertShowing: true, cameraScanning: true, modalOpen: true, canGoBack: true }, 'closeAlert'],
    ['an alert alone', { alertShowing: true }, 'closeAlert'],
    ['an open make or model list over a screen with history', { listOpen: true, canGoBack: true }, 'closeList'],
    ['an alert over an open list', { alertShowing: true, listOpen: true }, 'closeAlert'],
    ['a scan with a modal and history', { cameraScanning: true, modalOpen: true, canGoBack: true }, 'stopScan'],
    ['a modal with history', { modalOpen: true, canGoBack: true }, 'closeModal'],
    ['a modal alone', { modalOpen: true }, 'closeModal'],
    ['history only', { canGoBack: true }, 'goBack'],
    ['nothing at all', {}, 'minimize'],
  ])('%s → %s', (_case, situation, action) => {
    expect(backButtonAction(all(situation))).toBe(action);
  });
});
