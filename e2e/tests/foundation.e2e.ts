/*
 * Checks start-up, login, the stored session and the loss of connection, with a browser talking to
 * a running server. Much of it is about which requests go out and when, so listeners and waits are
 * set up before the action that triggers the request, and then awaited. The connectivity tests
 * switch the browser context offline, except the last one, which starts a server of its own, kills
 * it and serves the app's files from disk. The session under test is the one the app keeps in
 * localStorage, so a reload stands for a new start.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, USERS, expect, submitLogin, test } from '../support/fixtures.js';
import { startServer } from '../support/server.js';

// The build the server serves (support/server.ts): the test below serves the same files itself.
const appFiles = process.env['STATIC_DIR'] ?? resolve(dirname(fileURLToPath(import.meta.url)), '../../app/dist/app/browser');
/**
 * Has to begin and end with a slash: the tests use it as a prefix of the path, cut it off by its
 * length and append names such as login/index.
 */
const API = '/index.cfm/quorvelMobApi/';

/** Lets the page finish what a click started when nothing visible is meant to change. */
async function settle(page: Page): Promise<void> {
  // The second animation frame runs after the first has had its chance to paint, and 50 ms more
  // let short timers fire. Needed before asserting that nothing changed, as there is no event to
  // wait for.
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50)))));
}

test.describe('start-up and login', () => {
  test('a fresh start without a session lands on the login screen', async ({ page }) => {
    // The listener is attached before the first navigation; added later, it could miss a check
    // sent during start-up.
    const checks: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(`${API}login/checklogin`)) checks.push(request.url());
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('img', { name: 'Yardmint' })).toBeVisible();
    await expect(page.getByLabel('Username')).toBeVisible();
    // By default getByLabel matches part of a name in any letter case, and the eye button is
    // called 'Show password'. Exact keeps the locator on the field alone.
    await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
    // No token stored: the check is decided without asking the server.
    expect(checks).toEqual([]);
  });

  test('an empty submit shows both notes, and they follow the fields as the user types', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('Please enter a valid email')).toBeVisible();
    await expect(page.getByText('Please enter a valid password')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    // An address whose domain has no dot still counts as invalid, so the note must stay until a
    // full address is typed.
    await page.getByLabel('Username').fill('dana@localhost');
    await expect(page.getByText('Please enter a valid email')).toBeVisible();
    await page.getByLabel('Username').fill(USERS.viewer.email);
    await expect(page.getByText('Please enter a valid email')).toBeHidden();
    await page.getByLabel('Password', { exact: true }).fill('x');
    await expect(page.getByText('Please enter a valid password')).toBeHidden();
  });

  test('the eye shows and hides the password', async ({ page }) => {
    await page.goto('/');
    const password = page.getByLabel('Password', { exact: true });
    await password.fill('secret');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toHaveValue('secret');
  });

  test('a wrong password shows the server’s message as a toast and keeps what was typed', async ({ page }) => {
    await page.goto('/');
    await submitLogin(page, USERS.viewer.email, 'not-the-password');
    await expect(page.getByText('Invalid email or password.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Username')).toHaveValue(USERS.viewer.email);
  });

  test('the demo login opens the home screen in place of the login screen', async ({ page }) => {
    await page.goto('/');
    await submitLogin(page, USERS.manager.email, DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/home/);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeHidden();
    // Start-up and login both replace: the history holds no login screen to go back to.
    await page.goBack();
    // Where going back ends is left open; only the login address is ruled out.
    expect(page.url()).not.toMatch(/\/login/);
  });
});

test.describe('the stored session', () => {
  test('a reload keeps the session: the token check answers and the home screen opens', async ({ page, loginAs }) => {
    await loginAs('photos');
    // Not awaited here: the wait must be in place before the reload, or the answer could pass
    // unseen. The promise can be awaited twice below because it settles once and gives the same
    // response both times.
    const check = page.waitForResponse((response) => response.url().endsWith(`${API}login/checklogin`));
    await page.reload();
    expect((await check).status()).toBe(200);
    expect(await (await check).json()).toMatchObject({ data: { valid: true } });
    await expect(page).toHaveURL(/\/home/);
  });

  test('a start with a stored session sends the token check and the first data once each, before the app’s code has run', async ({
    page,
    loginAs,
  }) => {
    await loginAs('manager');
    // Lets the requests that follow the login finish, so they are not counted as part of the start
    // measured below.
    await page.waitForLoadState('networkidle');
    const asked: string[] = [];
    // The promise's executor runs at once and puts the real resolver here; the empty function only
    // gives the variable a value until then.
    let checkSent: () => void = () => undefined;
    const checkOut = new Promise<void>((resolve) => (checkSent = resolve));
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (!path.startsWith(API)) return;
      // Kept without the prefix, so the list holds entries such as vehicles/getUser.
      asked.push(path.slice(API.length));
      if (path.endsWith('login/checklogin')) checkSent();
    });
    // main.js is held until the check has gone out (or 10 s have passed): only the page's first script can send it.
    let checkBeforeMain = false;
    await page.route('**/main-*.js', async (route) => {
      // If main.js itself had to send the check, the check could not go out while the file is
      // held. The timeout then yields false and lets the page load, so the test ends in a clear
      // failed expectation and not in a hang.
      checkBeforeMain = await Promise.race([
        checkOut.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
      ]);
      await route.continue();
    });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(checkBeforeMain).toBe(true);
    // Comparing the filtered list with a single entry proves exactly one request: none would give
    // an empty list, a repeat would give two entries.
    for (const path of ['login/checklogin', 'vehicles/getUser', 'vehicles/getTypes'])
      expect(asked.filter((one) => one === path)).toEqual([path]);
  });

  test('the token kept by the browser is not the clear token', async ({ page }) => {
    await page.goto('/');
    const reply = page.waitForResponse((response) => response.url().endsWith(`${API}login/index`));
    await submitLogin(page, USERS.viewer.email, DEMO_PASSWORD);
    const token = ((await (await reply).json()) as { data: { token: string } }).data.token;
    await expect(page).toHaveURL(/\/home/);
    // Guards the checks below: an empty token is contained in any string, and a very short one
    // could turn up by chance. More than 8 characters also means at least 9 bytes, which the
    // Base64 check relies on.
    expect(token.length).toBeGreaterThan(8);

    const kept = await page.evaluate(() => ({
      local: Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? '']),
      session: Object.keys(sessionStorage).map((key) => sessionStorage.getItem(key) ?? ''),
      cookies: document.cookie,
    }));
    // Proves that a token was stored at all; with empty storage the loop below would pass without
    // checking anything.
    const sealed = kept.local.find(([key]) => key?.endsWith('__token__'));
    expect(sealed?.[1]).toBeTruthy();
    for (const [, value] of kept.local) {
      expect(value).not.toContain(token);
      // Base64 turns 3 bytes into 4 characters, so the first 12 characters depend on the first 9
      // bytes alone. Cutting there avoids the padding and the tail, which would differ if more
      // text were encoded after the token.
      expect(value).not.toContain(Buffer.from(token).toString('base64').slice(0, 12));
    }
    expect(kept.session.join('')).not.toContain(token);
    expect(kept.cookies).not.toContain(token);
  });
});

test.describe('connectivity', () => {
  test('losing the connection covers the app; Refresh offline changes nothing; Refresh online navigates and closes it', async ({
    page,
    context,
    loginAs,
  }) => {
    await loginAs('viewer');
    const checks: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(`${API}login/checklogin`)) checks.push(request.url());
    });
    const heading = page.getByRole('heading', { name: 'No Connection' });
    const refresh = page.getByRole('button', { name: 'Refresh' });

    // Everything the app fetches once it is up (the overlays' code among it) has arrived.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await expect(heading).toBeVisible();
    await expect(refresh).toBeVisible();

    await refresh.click();
    await settle(page);
    await expect(heading).toBeVisible();
    await expect(page).toHaveURL(/\/home/);
    // Has to be read while still offline, because the next Refresh is expected to send a check.
    expect(checks).toEqual([]);

    await context.setOffline(false);
    const check = page.waitForResponse((response) => response.url().endsWith(`${API}login/checklogin`));
    await refresh.click();
    expect((await check).status()).toBe(200);
    await expect(heading).toBeHidden();
    await expect(page).toHaveURL(/\/home/);
  });

  test('two losses in a row stack two screens; each Refresh checks, navigates and closes only the top-most', async ({
    page,
    context,
    loginAs,
  }) => {
    await loginAs('viewer');
    await page.waitForLoadState('networkidle');
    const screens = page.locator('ion-modal.no-connection-modal');
    await context.setOffline(true);
    // Waiting for the first screen makes sure the first loss has been handled before the
    // connection flips again; two quick changes might otherwise count as one.
    await expect(screens).toHaveCount(1);
    await context.setOffline(false);
    await context.setOffline(true);
    await expect(screens).toHaveCount(2);
    await context.setOffline(false);

    // Each number is the count of screens expected after one Refresh: two become one, then none.
    // The last modal in the document is the top-most, and clicking any other would be blocked by
    // it.
    for (const left of [1, 0]) {
      const check = page.waitForResponse((response) => response.url().endsWith(`${API}login/checklogin`));
      await screens.last().getByRole('button', { name: 'Refresh' }).click();
      expect((await check).status()).toBe(200);
      await expect(screens).toHaveCount(left);
    }
    await expect(page).toHaveURL(/\/home/);
    // The click would fail if a leftover screen still lay over the page.
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
  });

  test('a start while the server is down keeps the session under the no-connection screen', async ({ page }) => {
    // This test kills its server, so it cannot use the one the other tests run against. The login
    // is done by hand because the session must belong to this server's address.
    const own = await startServer();
    try {
      await page.goto(`${own.url}/`);
      await expect(page).toHaveURL(/\/login$/);
      await submitLogin(page, USERS.viewer.email, DEMO_PASSWORD);
      await expect(page).toHaveURL(/\/home/);

      await own.kill();
      // The app's own files still come (as from the phone's bundle); the API is really gone.
      await page.route(
        (url) => !url.pathname.startsWith(API),
        async (route) => {
          const path = new URL(route.request().url()).pathname;
          // The media (the dealer logo) came from the same server: gone with it.
          if (path.startsWith('/media/')) return route.abort('connectionrefused');
          // A path with an extension is taken as a file of the build; anything else is an address
          // inside the app and gets the start page. So /home yields index.html, and /main-x.js
          // yields itself.
          const file = /\.[a-z0-9]+$/i.test(path) ? path : '/index.html';
          await route.fulfill({ path: join(appFiles, file) });
        },
      );
      const failed = page.waitForEvent('requestfailed', (request) => request.url().includes(`${API}login/checklogin`));
      await page.reload();
      await failed;
      await expect(page.getByRole('heading', { name: 'No Connection' })).toBeVisible();
      // Without the login button and with both entries still in storage, the failed check is shown
      // to have been treated as a lost connection and not as a refused session.
      await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
      expect(
        await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('__token__') || key.includes('__user__')).length),
      ).toBe(2);
    } finally {
      // Runs after a failed expectation too. The routes go first, ignoring errors of handlers
      // still at work, and the server is stopped last.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await own.stop();
    }
  });
});
