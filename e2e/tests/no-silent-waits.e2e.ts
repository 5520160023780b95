/*
 * Checks that a user action which cannot go through ends in words on the screen, and that an
 * impatient double tap opens one window, not two. Failures are staged with Playwright routes that
 * abort, forge or re-host requests, while the rest of the traffic reaches the test server. The
 * login tests then look at what was sent and what was stored, since a message alone would not show
 * that no session was left behind. The settings tests start logged in on that screen; the home
 * test blocks one script until a flag is turned.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, USERS, expect, submitLogin, test } from '../support/fixtures.js';
import { openSearch, openSearchActions } from '../support/search.js';

const API = '/index.cfm/quorvelMobApi/';

/**
 * Returns the names of matching local storage entries rather than a count, so a failed comparison
 * with an empty list prints which entry was left behind.
 */
function sessionKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('__token__') || key.includes('__user__')));
}

test.describe('login', () => {
  test('on a plain-HTTP page sends nothing and says why', async ({ page, server }) => {
    // A host name that is not this machine makes a page without a secure context; its traffic goes to the test server.
    const insecure = 'http://yard.example.test';
    // Swaps the host and keeps path and query, so the app loads as usual while the browser still
    // sees the plain-HTTP origin. It must be in place before the page is opened, because the host
    // name has no server of its own.
    await page.route(`${insecure}/**`, async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${server.url}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    });
    // Filled by the listener before the page opens, so an attempt at any moment is caught. A login
    // without a body is still recorded, as an empty string, and would fail the check for an empty
    // list.
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(`${API}login/index`)) logins.push(request.postData() ?? '');
    });
    await page.goto(`${insecure}/`);
    // Guards the premise: in a secure context the refusal below would not be tested at all.
    expect(await page.evaluate(() => isSecureContext)).toBe(false);
    await expect(page).toHaveURL(/\/login$/);
    await submitLogin(page, USERS.viewer.email, DEMO_PASSWORD);
    await expect(page.getByText('This page cannot keep your login safe over plain HTTP. Open Yardmint over HTTPS.')).toBeVisible();
    // This compares once, without retrying. It comes after the message is visible, when the app
    // has already decided what to do with the submitted form.
    expect(logins).toEqual([]);
    await expect(page).toHaveURL(/\/login$/);
  });

  test.describe('failures that the server gives no words for', () => {
    // The first case answers 200 with no error flag and a token but no user, so neither the status
    // nor the flag gives the failure away. The second fails by status and carries a message of its
    // own, yet the general text is expected on the screen.
    for (const { kind, reply, text } of [
      {
        kind: 'a reply lacking the user',
        reply: { status: 200, body: { error: false, data: { token: 'tok-without-user' } } },
        text: 'The server could not log you in just now. Please try again later.',
      },
      {
        kind: 'a server error',
        reply: { status: 502, body: { error: true, messages: ['Bad gateway'] } },
        text: 'The server could not log you in just now. Please try again later.',
      },
    ]) {
      test(`${kind} shows a message and stores no session`, async ({ page }) => {
        await page.route(`**${API}login/index`, (route) =>
          route.fulfill({ status: reply.status, contentType: 'application/json', body: JSON.stringify(reply.body) }),
        );
        await page.goto('/');
        await submitLogin(page, USERS.manager.email, DEMO_PASSWORD);
        await expect(page.getByText(text)).toBeVisible();
        await expect(page).toHaveURL(/\/login$/);
        expect(await sessionKeys(page)).toEqual([]);
      });
    }

    test('an unreachable server shows a message', async ({ page }) => {
      await page.goto('/');
      // Aborting gives the app no response at all, unlike the 502 above, so a different text is
      // expected: one about the connection instead of the server.
      await page.route(`**${API}login/index`, (route) => route.abort('internetdisconnected'));
      await submitLogin(page, USERS.manager.email, DEMO_PASSWORD);
      await expect(page.getByText('The server could not be reached. Check the connection and try again.')).toBeVisible();
      expect(await sessionKeys(page)).toEqual([]);
    });
  });
});

test.describe('a double tap on the settings screen', () => {
  test.beforeEach(async ({ loginAs, page }) => {
    await loginAs('manager');
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
  });

  test('"OCR Help" opens one help', async ({ page }) => {
    await page.getByRole('button', { name: 'OCR Help' }).dblclick();
    await expect(page.getByRole('dialog', { name: 'OCR Help' })).toBeVisible();
    // Waits for the network to fall quiet before counting, so that a second window still waiting
    // for its code or data has had time to appear. Counting at once could pass too early.
    await page.waitForLoadState('networkidle');
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Once closed, it opens again.
    await page.getByRole('button', { name: 'OCR Help' }).click();
    await expect(page.getByRole('dialog', { name: 'OCR Help' })).toBeVisible();
  });

  test('"Logout" asks once', async ({ page }) => {
    await page.getByRole('button', { name: 'Logout' }).dblclick();
    const question = page.getByRole('alertdialog', { name: 'Are you sure you want to logout?' });
    await expect(question).toBeVisible();
    await page.waitForLoadState('networkidle');
    // Counts the alert elements themselves, because a second alert lying over the first could
    // escape a check that one is visible.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await question.getByRole('button', { name: 'No' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings$/);
  });
});

test.describe('home', () => {
  test('a search whose alert code cannot be fetched says so on the page; reloaded with the connection back, it opens', async ({
    page,
    loginAs,
  }) => {
    // Offline on a first visit before the alert's code was ever fetched: only that code fails to arrive.
    let reachable = false;
    // The script is recognised by its content, not its file name, so the response has to be
    // fetched and read before choosing. The route is set before login so that scripts loaded from
    // then on pass through it.
    await page.route('**/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.body();
      if (!reachable && body.includes('alert-button-group')) return route.abort('internetdisconnected');
      return route.fulfill({ response, body });
    });
    await loginAs('viewer');
    await openSearchActions(page);
    await page.getByRole('button', { name: 'Search VIN, Stock No, Add New' }).click();
    const notice = page.getByRole('alertdialog', {
      name: 'The search could not open: part of the app has not been downloaded yet. Check the connection, then reload the page.',
    });
    await expect(notice).toBeVisible();
    await notice.getByRole('button', { name: 'Ok' }).click();
    await expect(notice).toHaveCount(0);

    // The route stays registered and reads this flag on each request, so after the reload the same
    // script is let through.
    reachable = true;
    await page.reload();
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    await openSearch(page);
  });
});
