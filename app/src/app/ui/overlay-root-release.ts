/** Overlays that take the screen: while one shows, Ionic hides the views from screen readers. */
const ROOT_LOCKING_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker';
const DID_DISMISS_EVENTS = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionPickerDidDismiss',
];
const NO_SCROLL = 'backdrop-no-scroll';

/**
 * Gives the views back to screen readers (and scrolling back to the page)
 * once no overlay is left. Ionic re-adds them only when an overlay leaves
 * as the last one shown; two overlays leaving at the same time (a loading
 * overlay still fading out while an alert is answered) each see the other
 * and leave the whole app hidden.
 */
export function releaseRootWhenNoOverlay(doc: Document): void {
  const shown = [...doc.querySelectorAll<HTMLElement & { overlayIndex?: number }>(ROOT_LOCKING_OVERLAYS)].some(
    (overlay) => overlay.overlayIndex !== undefined && !overlay.classList.contains('overlay-hidden'),
  );
  if (shown) return;
  doc.querySelector('ion-app ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
  doc.body.classList.remove(NO_SCROLL);
}

/** Checks after every overlay has finished leaving (Ionic removes it right after the event). */
export function watchOverlayDismissals(doc: Document): () => void {
  const check = () => setTimeout(() => releaseRootWhenNoOverlay(doc));
  for (const name of DID_DISMISS_EVENTS) doc.addEventListener(name, check);
  return () => {
    for (const name of DID_DISMISS_EVENTS) doc.removeEventListener(name, check);
  };
}
