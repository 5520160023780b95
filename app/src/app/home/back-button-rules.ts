/** What the screen looks like when the hardware back button is pressed. */
export interface BackButtonSituation {
  alertShowing: boolean;
  /** A searchable list (an entry form's make or model) is open. */
  listOpen: boolean;
  cameraScanning: boolean;
  modalOpen: boolean;
  /** From the platform's back event: the navigation history can go back. */
  canGoBack: boolean;
}

export type BackButtonAction = 'closeAlert' | 'closeList' | 'stopScan' | 'closeModal' | 'goBack' | 'minimize';

/** The first rule that applies decides; only that one is carried out. */
export function backButtonAction(situation: BackButtonSituation): BackButtonAction {
  if (situation.alertShowing) return 'closeAlert';
  if (situation.listOpen) return 'closeList';
  if (situation.cameraScanning) return 'stopScan';
  if (situation.modalOpen) return 'closeModal';
  if (situation.canGoBack) return 'goBack';
  return 'minimize';
}
