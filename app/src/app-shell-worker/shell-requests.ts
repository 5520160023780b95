/**
 * What the app-shell worker answers itself. Everything else goes to the
 * network untouched: the API, uploads, media, the recognition engines and
 * anything on another origin.
 */

/** The parts of a request the rule reads (a fetch event's `Request`, or a test's plain object). */
export interface ShellRequest {
  url: string;
  method: string;
  mode: string;
}

/** Served by the inventory server itself, never by the app's router: the API and the stored media. */
const SERVER_PATHS = ['index.cfm/', 'media/'];

/**
 * A page load of one of the app's own screens (/, /login, /home?vin=..., ...)
 * within the worker's scope: answered with the app's index.html, whose router
 * then shows the screen. A path with a file extension is a file, not a
 * screen, and the server's own paths are the server's.
 */
export function isAppShellNavigation(request: ShellRequest, scope: string): boolean {
  if (request.mode !== 'navigate' || request.method !== 'GET') return false;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return false;
  const path = url.pathname.slice(base.pathname.length).toLowerCase();
  if (SERVER_PATHS.some((prefix) => path.startsWith(prefix))) return false;
  const last = path.split('/').pop() ?? '';
  return !/\.[a-z0-9]+$/.test(last);
}
