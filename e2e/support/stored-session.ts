/**
 * The session as the app keeps it in the browser's storage: the preference store's items, by the
 * app's keys (`STORED_TOKEN_ITEM` in app/src/start-code.ts, the first script, reads the first).
 * The app's sources are not loadable from here (its package is not an ES module package), so
 * they are named here once; a test that logs in finds both, so a change on the app's side shows.
 */
export const STORED_TOKEN = 'yardmint:secure:__token__';
export const STORED_USER = 'yardmint:__user__';
