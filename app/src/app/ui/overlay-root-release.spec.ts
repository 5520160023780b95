/*
 * Tests when the views become reachable for screen readers again after overlays close. Each case
 * builds a locked page by hand, with aria-hidden on the outlet and the no-scroll class on the
 * body, and checks whether the lock stays or goes with the overlay elements then present, either
 * by a direct call or through dismissal events.
 */
import { releaseRootWhenNoOverlay, watchOverlayDismissals } from './overlay-root-release';

function page() {
  document.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
  document.body.classList.add('backdrop-no-scroll');
  const outlet = document.querySelector('ion-router-outlet') as HTMLElement;
  const overlay = (tag: string, hidden = false) => {
    // An overlayIndex makes the element count as an overlay; a bare tag without it is passed over,
    // as the ion-loading further down shows.
    const el = Object.assign(document.createElement(tag), { overlayIndex: 1 });
    if (hidden) el.classList.add('overlay-hidden');
    document.body.append(el);
    return el;
  };
  return { outlet, overlay };
}

describe('releaseRootWhenNoOverlay', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    document.body.className = '';
  });

  it('gives the views back once no overlay is left', () => {
    const { outlet } = page();
    releaseRootWhenNoOverlay(document);
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });

  it.each(['ion-alert', 'ion-loading', 'ion-modal', 'ion-action-sheet'])('keeps them hidden while an %s shows', (tag) => {
    const { outlet, overlay } = page();
    overlay(tag);
    releaseRootWhenNoOverlay(document);
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(true);
  });

  it('does not count toasts, overlays created but not shown, or elements that are no overlays', () => {
    const { outlet, overlay } = page();
    overlay('ion-toast');
    overlay('ion-alert', true);
    document.body.append(document.createElement('ion-loading'));
    releaseRootWhenNoOverlay(document);
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
  });
});

describe('watchOverlayDismissals', () => {
  it('checks after an overlay has left, when the last one has gone', async () => {
    const { outlet, overlay } = page();
    const stop = watchOverlayDismissals(document);
    const loading = overlay('ion-loading');
    const alert = overlay('ion-alert');
    // Both leave together: the alert's event comes while the loading overlay still shows.
    alert.remove();
    document.dispatchEvent(new CustomEvent('ionAlertDidDismiss'));
    // The check was queued with setTimeout when the event fired, so this later timer resolves
    // after it has run.
    await new Promise((resolve) => setTimeout(resolve));
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
    // Event first, removal second: the deferred check must find the overlay already gone.
    document.dispatchEvent(new CustomEvent('ionLoadingDidDismiss'));
    loading.remove();
    await new Promise((resolve) => setTimeout(resolve));
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    // Takes the listeners off the document, which the tests share.
    stop();
  });
});
