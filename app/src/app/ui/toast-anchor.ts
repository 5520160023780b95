/**
 * Where a toast at the top goes so that it hides no control: just under the
 * header of what the user looks at (the top-most open modal, else the screen
 * shown), whose back arrow, gear or close button stay in reach. Undefined
 * when that has no header (the login screen): the toast then takes the top.
 */
export function toastAnchor(document: Document): HTMLElement | undefined {
  const modals = Array.from(document.querySelectorAll<HTMLElement>('ion-modal:not(.overlay-hidden)')).filter(
    (modal) => !modal.classList.contains('no-connection-modal'),
  );
  const shown = modals.at(-1) ?? shownPage(document);
  const header = shown?.querySelector<HTMLElement>('ion-header');
  if (!header) return undefined;
  if (!header.id) header.id = `ym-toast-anchor-${++anchors}`;
  return header;
}

let anchors = 0;

/** The routed screen on view: Ionic hides the others of the stack with `ion-page-hidden`. */
function shownPage(document: Document): HTMLElement | undefined {
  const pages = Array.from(document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)'));
  return pages.at(-1);
}
