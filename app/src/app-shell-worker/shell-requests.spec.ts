/*
 * Checks which requests the worker answers with index.html and which it leaves to the network. The
 * rule reads only the address, method and mode, so plain objects stand in for real requests. Each
 * refused case breaks one condition while the others hold, so a failure points at the condition
 * that changed.
 */
import { isAppShellNavigation } from './shell-requests';

/**
 * The closing slash matters: the scope's path is cut off the address, and what remains is compared
 * with prefixes such as `media/` that have no leading slash.
 */
const SCOPE = 'https://yard.example/';

describe('isAppShellNavigation', () => {
  it.each([
    ['the start page', 'https://yard.example/'],
    ['a screen', 'https://yard.example/login'],
    ['a screen with its parameters', 'https://yard.example/home?vin=1HGCM82633A004352'],
    ['a nested screen address', 'https://yard.example/add-inventory/x'],
  ])('answers a page load of %s with the app', (_case, url) => {
    expect(isAppShellNavigation({ url, method: 'GET', mode: 'navigate' }, SCOPE)).toBe(true);
  });

  // Origins include the port, so 8443 is foreign. The path is lower-cased before the comparison,
  // which is why `INDEX.CFM/` still counts as the API.
  it.each([
    ['an API call opened as a page', 'https://yard.example/index.cfm/quorvelMobApi/login/checklogin'],
    ['the API in another letter case', 'https://yard.example/INDEX.CFM/quorvelMobApi/vehicles/getUser'],
    ['a stored photo', 'https://yard.example/media/7/photo.jpg'],
    ['a media address without an extension', 'https://yard.example/media/7/abc'],
    ['a file of the build', 'https://yard.example/main-ABCDEFGH.js'],
    ['a picture', 'https://yard.example/assets/imgs/logo_small.png'],
    ['another origin', 'https://cdn.example/'],
    ['another port', 'https://yard.example:8443/home'],
  ])('leaves %s to the network', (_case, url) => {
    expect(isAppShellNavigation({ url, method: 'GET', mode: 'navigate' }, SCOPE)).toBe(false);
  });

  it.each([
    ['a script fetch', { method: 'GET', mode: 'cors' }],
    ['a same-origin fetch', { method: 'GET', mode: 'same-origin' }],
    ['a form post', { method: 'POST', mode: 'navigate' }],
    ['an upload', { method: 'PATCH', mode: 'cors' }],
  ])('leaves %s to the network, even to a screen address', (_case, request) => {
    expect(isAppShellNavigation({ url: 'https://yard.example/home', ...request }, SCOPE)).toBe(false);
  });

  it('keeps to a scope below the origin', () => {
    const scope = 'https://yard.example/yardmint/';
    expect(isAppShellNavigation({ url: 'https://yard.example/yardmint/home', method: 'GET', mode: 'navigate' }, scope)).toBe(true);
    // Cutting the ten characters of `/yardmint/` leaves `index.cfm/x`, so the server's own paths
    // are recognised below a subfolder too.
    expect(isAppShellNavigation({ url: 'https://yard.example/yardmint/index.cfm/x', method: 'GET', mode: 'navigate' }, scope)).toBe(false);
    expect(isAppShellNavigation({ url: 'https://yard.example/other/home', method: 'GET', mode: 'navigate' }, scope)).toBe(false);
  });
});
