/**
 * A message drawn with the page's own elements, for when an overlay could not be
 * shown at all: say, offline on a first visit, before the alert's code was ever
 * fetched. It needs no code beyond this file, so what failed still reaches the
 * user instead of the log only. One shows at a time; "Ok" or Escape closes it and
 * gives the focus back to where it was.
 */
export function showPlainNotice(document: Document, message: string): void {
  document.querySelector('[data-plain-notice]')?.remove();
  const before = document.activeElement as HTMLElement | null;

  const backdrop = document.createElement('div');
  backdrop.dataset['plainNotice'] = '';
  backdrop.setAttribute('role', 'alertdialog');
  backdrop.setAttribute('aria-modal', 'true');
  // Set through the style object, which a content security policy without inline styles still allows.
  Object.assign(backdrop.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '16px',
    background: 'rgba(0, 0, 0, 0.32)',
  });

  const box = document.createElement('div');
  Object.assign(box.style, {
    maxWidth: '320px',
    padding: '20px 20px 8px',
    borderRadius: '12px',
    background: 'var(--ion-background-color, #fff)',
    color: 'var(--ion-text-color, #000)',
    fontFamily: 'var(--ion-font-family, inherit)',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.3)',
  });

  const text = document.createElement('p');
  text.id = 'plain-notice-text';
  text.textContent = message;
  Object.assign(text.style, { margin: '0 0 12px', fontSize: '16px', lineHeight: '1.4' });
  backdrop.setAttribute('aria-labelledby', text.id);

  const ok = document.createElement('button');
  ok.type = 'button';
  ok.textContent = 'Ok';
  Object.assign(ok.style, {
    display: 'block',
    marginLeft: 'auto',
    minWidth: '64px',
    minHeight: '44px',
    border: '0',
    background: 'transparent',
    color: 'var(--ion-color-primary, #0054e9)',
    fontSize: '16px',
    fontWeight: '500',
  });

  const close = () => {
    backdrop.remove();
    before?.focus?.();
  };
  ok.addEventListener('click', close);
  backdrop.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    close();
  });

  box.append(text, ok);
  backdrop.append(box);
  document.body.append(backdrop);
  ok.focus();
}
