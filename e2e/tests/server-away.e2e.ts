/*
 * Keeps apart two things the app must not confuse: a server that gives no answer and a server that
 * says no. Routes abort, forge or hold back the search and session-check calls, and
 * context.setOffline cuts the browser's own connection. The tests then follow what the user is
 * told and whether the stored session survives, which it must unless the server itself refuses the
 * token.
 */
import type { Page } from '@playwright/test';
import { DEMO_CODES } from '../../server/src/seed/demo-data.js';
import { expect, test } from '../support/fixtures.js';
import { searchFor } from '../support/search.js';

const API = '/index.cfm/quorvelMobApi/';
const UNREACHABLE = 'The server could not be reached. Check the connection and try again.';

// Without touch in the context, the taps in these tests would throw.
test.use({ hasTouch: true });

/**
 * Counts the stored entries that make up a session; the tests expect 2 while it is kept and 0 once
 * it has ended.
 */
const storedSession = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('__token__') || key.includes('__user__')).length);

test.describe('the server away is never "not found"', () => {
  test('a search that cannot reach the server says so and offers nothing else', async ({ page, loginAs }) => {
    await loginAs('manager');
    await page.route(`**${API}vehicles/indexPartials`, (route) => route.abort('internetdisconnected'));
    await searchFor(page, DEMO_CODES.exactVin, { touch: true });

    const alert = page.getByRole('alertdialog').filter({ hasText: UNREACHABLE });
    await expect(alert).toBeVisible();
    // An array must match the full set of buttons, so any further choice beside "Ok" fails the
    // test.
    await expect(alert.getByRole('button')).toHaveText(['Ok']);
    await expect(page.getByText('Are you sure you want add new inventory?')).toHaveCount(0);
    await alert.getByRole('button', { name: 'Ok' }).tap();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/home/);
  });

  test('a start while the server is away keeps the session; Refresh checks again and opens the home screen', async ({ page, loginAs }) => {
    await loginAs('viewer');
    // The route reads this flag at each call, so the server can come back in mid-test without the
    // route being replaced.
    let serverAway = true;
    const checks: string[] = [];
    await page.route(`**${API}login/checklogin`, (route) => {
      checks.push(route.request().url());
      return serverAway ? route.abort('connectionrefused') : route.continue();
    });
    // The reload is the app's new start: it runs the session check again with the server already
    // out of reach.
    await page.reload();

    const heading = page.getByRole('heading', { name: 'No Connection' });
    await expect(heading).toBeVisible();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
    expect(await storedSession(page)).toBe(2);

    const refresh = page.getByRole('button', { name: 'Refresh' });
    await refresh.tap();
    await expect(page.getByRole('status').filter({ hasText: UNREACHABLE })).toBeVisible();
    // The heading must still be there after the failed retry, so Refresh may not open the home
    // screen without an answer.
    await expect(heading).toBeVisible();
    expect(await storedSession(page)).toBe(2);

    serverAway = false;
    await refresh.tap();
    await expect(heading).toBeHidden();
    await expect(page).toHaveURL(/\/home/);
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    // One check for the reload and one for each of the two taps on Refresh. More are allowed;
    // fewer would mean that a tap did not ask the server.
    expect(checks.length).toBeGreaterThanOrEqual(3);
  });

  test('only a token the server refuses ends the session', async ({ page, loginAs }) => {
    await loginAs('viewer');
    // A real 401 answer, in contrast to the aborted calls above: the same start now has to drop
    // the session.
    await page.route(`**${API}login/checklogin`, (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ error: true, data: null, messages: ['Your session has expired. Please log in again.'] }),
      }),
    );
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'No Connection' })).toHaveCount(0);
    // Polled, since the login screen may show before storage has been cleared.
    await expect.poll(() => storedSession(page)).toBe(0);
  });

  test('the no-connection screen lies above a loading overlay, which closes, and its Refresh can be tapped', async ({
    page,
    context,
    loginAs,
  }) => {
    await loginAs('manager');
    // Lets the requests begun by the login finish first, so that going offline later interrupts
    // the search alone.
    await page.waitForLoadState('networkidle');
    let release!: () => void;
    // The promise's callback runs at once, so release is set before anyone can call it. Until then
    // the search stays unanswered and its overlay stays up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${API}vehicles/indexPartials`, async (route) => {
      await held;
      // The request may already be gone by the time it is aborted; that error is of no interest
      // and is swallowed.
      await route.abort('internetdisconnected').catch(() => undefined);
    });
    await searchFor(page, DEMO_CODES.exactVin, { touch: true });
    await expect(page.getByText('Searching Inventory...')).toBeVisible();

    await context.setOffline(true);
    const heading = page.getByRole('heading', { name: 'No Connection' });
    await expect(heading).toBeVisible();
    // The search is still held at this point, so the overlay has to close because of the lost
    // connection and not because an answer came.
    await expect(page.getByText('Searching Inventory...')).toHaveCount(0);
    // The tap reaches the button itself: nothing lies over it.
    await page.getByRole('button', { name: 'Refresh' }).tap({ trial: true });

    await context.setOffline(false);
    // Lets the search fail while the no-connection screen is still up, before Refresh takes it
    // away.
    release();
    await page.getByRole('button', { name: 'Refresh' }).tap();
    await expect(heading).toBeHidden();
    // The search that failed under the screen says so once the screen has gone.
    await expect(page.getByRole('alertdialog').filter({ hasText: UNREACHABLE })).toBeVisible();
  });
});
