import { SERVER_UNREACHABLE } from '../api/server-reach';
import type { SessionOutcome } from './session-check';

/**
 * The no-connection screen drawn from start-up code alone, for a connection
 * lost before the Ionic screen's code has been fetched (in a browser, that
 * code cannot come without one). It looks and acts as the Ionic screen does:
 * it covers the app, and its Refresh asks the network, runs the token check
 * with its navigation, and then closes this screen, the top-most one.
 */
export interface FallbackActions {
  connected(): Promise<boolean>;
  routeBySession(): Promise<SessionOutcome>;
  /** This screen has been removed. */
  closed(): void;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** ionicons' "refresh" outline, drawn in place. */
function refreshIcon(document: Document): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 512 512');
  svg.setAttribute('aria-hidden', 'true');
  for (const d of ['M320 146s24.36-12-64-12a160 160 0 1 0 160 160', 'm256 58 80 80-80 80']) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

let count = 0;

/** Shows one screen (several may stack) and returns it. */
export function openNoConnectionFallback(document: Document, actions: FallbackActions): HTMLElement {
  const id = `no-connection-fallback-title-${++count}`;
  const screen = document.createElement('div');
  screen.className = 'no-connection-fallback';
  screen.setAttribute('role', 'alertdialog');
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('aria-labelledby', id);
  const badge = document.createElement('div');
  badge.className = 'badge';
  badge.append(refreshIcon(document));
  const heading = document.createElement('h1');
  heading.id = id;
  heading.textContent = 'No Connection';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Refresh';
  const status = document.createElement('p');
  status.setAttribute('role', 'status');
  button.addEventListener('click', () => {
    void (async () => {
      if (!(await actions.connected())) return;
      status.textContent = '';
      if ((await actions.routeBySession()) === 'unreachable') {
        status.textContent = SERVER_UNREACHABLE;
        return;
      }
      const screens = document.querySelectorAll('.no-connection-fallback');
      screens.item(screens.length - 1)?.remove();
      actions.closed();
    })().catch((error: unknown) => console.error('Refresh failed', error));
  });
  screen.append(badge, heading, button, status);
  document.body.append(screen);
  button.focus();
  return screen;
}
