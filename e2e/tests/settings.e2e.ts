/*
 * Covers the settings screen and the ways out of it: what it shows, the help, the logout and the
 * login that follows. A hook logs the manager in and opens the screen before each test, so the
 * tests begin there and often leave through "Logout". After a logout they look in several places,
 * namely the screen, the browser's history, local storage and the server, because the session
 * could live on in one of them after the others are clear. Texts of the previous user are checked
 * for absence as well as presence.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, USERS, expect, submitLogin, test } from '../support/fixtures.js';
import { STORED_TOKEN, STORED_USER } from '../support/stored-session.js';

const MANAGER = USERS.manager;
/**
 * Expected on the manager's screen, and after a logout searched for again to show that nothing of
 * it remains.
 */
const DEALER = 'Harbor Point Trailers & Containers';

/** The settings screen, opened the way staff open it: the gear in the home screen's header. */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
}

function storageKeys(page: Page): Promise<string[]> {
  // Returns names without values, which is enough to tell whether a session is stored and keeps
  // the token out of failure messages.
  return page.evaluate(() => Object.keys(localStorage));
}

test.beforeEach(async ({ loginAs, page }) => {
  await loginAs('manager');
  await openSettings(page);
});

test('shows the logged-in user, roles, dealer, logo and version', async ({ page }) => {
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  // Shown in the letter case they are written in.
  await expect(page.getByRole('heading', { name: 'Profile' })).toHaveText('Profile', { useInnerText: true });
  await expect(page.getByRole('heading', { name: MANAGER.name })).toBeVisible();
  // Given an array, the check covers number and order too: an extra role or a swapped pair fails.
  await expect(page.getByRole('list', { name: 'Roles' }).getByRole('listitem')).toHaveText(['Administrator', 'Sales Manager']);
  const dealer = page.getByRole('region', { name: 'Dealer Name' });
  // The rendered text follows CSS capitals, so a style that turned this into "DEALER NAME" would
  // fail here. The plain text content would not show the difference.
  await expect(dealer.getByRole('heading', { name: 'Dealer Name' })).toHaveText('Dealer Name', { useInnerText: true });
  await expect(dealer.getByText(DEALER)).toBeVisible();

  const logo = dealer.getByRole('img', { name: 'Dealer logo' });
  await expect(logo).toBeVisible();
  // A broken image also counts as complete, but its natural width is 0; both conditions together
  // mean that a picture was really loaded.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // Playwright regards a fully transparent element as visible, so a logo stuck at the start of a
  // fade would pass the checks above.
  await expect(logo).toHaveCSS('opacity', '1');

  // Three numbers are required: "App version 1.4.0" matches, "App version 1.4" does not.
  await expect(page.getByText(/^App version \d+\.\d+\.\d+$/)).toBeVisible();
  // A fresh start removes any stored server choice, so no server line shows.
  await expect(page.getByText(/^App Server/)).toHaveCount(0);
});

test('"OCR Help" opens the help and its close button closes it', async ({ page }) => {
  await page.getByRole('button', { name: 'OCR Help' }).click();
  const help = page.getByRole('dialog', { name: 'OCR Help' });
  await expect(help).toBeVisible();
  // The modal's content is slotted into the dialog; the screen beneath is hidden from the accessibility tree.
  await expect(page.getByRole('heading', { name: 'OCR Help', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    'OCR (Optical Character Recognition)',
    'Crop The Image',
    'Single Target Text',
    'Correct Angle of the Text',
    'Good Lighting',
    'High Resolution',
  ]);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(help).toHaveCount(0);
  await expect(page).toHaveURL(/\/settings$/);
});

test('"Logout", "No" keeps the session; the back button returns home', async ({ page }) => {
  await page.getByRole('button', { name: 'Logout' }).click();
  const question = page.getByRole('alertdialog', { name: 'Are you sure you want to logout?' });
  await expect(question.getByRole('button')).toHaveText(['No', 'Yes'], { useInnerText: true });
  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toHaveCount(0);

  await expect(page).toHaveURL(/\/settings$/);
  // Other stored entries are allowed; only the loss of one of these two fails.
  expect(await storageKeys(page)).toEqual(expect.arrayContaining([STORED_TOKEN, STORED_USER]));

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('"Logout", "Yes" ends the session: login screen, nothing stored, no way back', async ({ page }) => {
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog', { name: 'Are you sure you want to logout?' }).getByRole('button', { name: 'Yes' }).click();

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  const keys = await storageKeys(page);
  expect(keys).not.toContain(STORED_TOKEN);
  expect(keys).not.toContain(STORED_USER);
  // Goes wider than the two known names: any entry with "token" or "user" in its name, in any
  // letter case, counts as something left behind.
  expect(keys.filter((key) => /token|user/i.test(key))).toEqual([]);

  // Neither the browser's history nor a screen left in the DOM may show the user again.
  for (let step = 0; step < 2; step++) {
    // Home and settings were both opened before the logout, so a single step back could leave one
    // of them untried.
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page.getByText(MANAGER.name)).toHaveCount(0);
    await expect(page.getByText(DEALER)).toHaveCount(0);
  }

  // A reload empties the memory and makes the app start from storage, so this catches what the
  // steps back through history cannot.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText(MANAGER.name)).toHaveCount(0);
  await expect(page.getByText(DEALER)).toHaveCount(0);
});

test('"Logout", "Yes" ends the session on the server too: the old token is refused', async ({ page }) => {
  // The wait begins before the click and is awaited after it. Started later, it could miss the
  // request; awaited here, it would block the click that causes it.
  const logoutCall = page.waitForRequest((request) => request.url().endsWith('/login/logout'));
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog', { name: 'Are you sure you want to logout?' }).getByRole('button', { name: 'Yes' }).click();
  const sent = await logoutCall;
  await expect(page).toHaveURL(/\/login$/);

  // The token is taken from the logout request itself, as storage no longer holds it by then.
  const authorization = sent.headers()['authorization'];
  expect(authorization).toMatch(/^Bearer \S+$/);
  // Asks from the test instead of the app, on the same server: the address ending in login/logout
  // becomes the one ending in login/checklogin.
  const check = await page.request.get(sent.url().replace(/login\/logout$/, 'login/checklogin'), {
    headers: { Authorization: authorization },
  });
  expect(check.status()).toBe(401);
});

for (const [label, answer] of [
  ['answers an error (a dealer server without it)', 'error'],
  ['never answers', 'silence'],
] as const) {
  test(`"Logout", "Yes" still logs out promptly when the server ${label}`, async ({ page }) => {
    // In the "silence" case the handler returns without answering, which leaves the app waiting
    // for a reply that does not come.
    await page.route('**/login/logout', async (route) => {
      if (answer === 'error') await route.fulfill({ status: 404, json: { error: true, data: null, messages: ['No such endpoint.'] } });
      // Otherwise the request is left hanging.
    });
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('alertdialog', { name: 'Are you sure you want to logout?' }).getByRole('button', { name: 'Yes' }).click();
    // The limit is the point of the test: within 4 seconds the app must go on to the login screen,
    // reply or no reply.
    await expect(page).toHaveURL(/\/login$/, { timeout: 4000 });
    expect(await storageKeys(page)).not.toContain(STORED_TOKEN);
  });
}

test('the next user to log in on the phone sees only their own profile', async ({ page }) => {
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog', { name: 'Are you sure you want to logout?' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // Same run of the app, no reload: nothing held in memory may leak across.
  await submitLogin(page, USERS.photos.email, DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/home/);
  await openSettings(page);

  await expect(page.getByRole('heading', { name: USERS.photos.name })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Roles' }).getByRole('listitem')).toHaveText(['Lot Photographer']);
  // Checked after the new user's name is on the screen, so the manager's absence is not merely
  // that of an unfinished page.
  await expect(page.getByText(MANAGER.name)).toHaveCount(0);
});

test('a server chosen on the login screen shows as the server line until the next start removes the choice', async ({ page }) => {
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog', { name: 'Are you sure you want to logout?' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // Support staff hold the login logo for five seconds.
  const logo = await page.getByRole('img', { name: 'Yardmint' }).boundingBox();
  // The box is null when the logo is not visible. Stopping here gives a clear reason instead of a
  // failure in the arithmetic below.
  if (!logo) throw new Error('the login logo is not on the screen');
  await page.mouse.move(logo.x + logo.width / 2, logo.y + logo.height / 2);
  // The button stays down until the chooser has opened; the 8 seconds allowed leave room beyond
  // the five of the hold.
  await page.mouse.down();
  const chooser = page.getByRole('dialog', { name: 'Server To Connect?' });
  await expect(chooser).toBeVisible({ timeout: 8_000 });
  await page.mouse.up();
  await expect(chooser.getByRole('button')).toHaveText(['OPS', 'Operation', 'Cancel']);
  await chooser.getByRole('button', { name: 'Operation' }).click();
  await expect(chooser).toHaveCount(0);

  // The login goes on in the same run of the app: a reload at this point would count as a start
  // and remove the choice.
  await page.getByLabel('Username').fill(MANAGER.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page).toHaveURL(/\/home/);
  await openSettings(page);
  // A string has to match the whole line, so the server shows in lower case here although its
  // button reads "Operation".
  await expect(page.getByText(/^App Server/)).toHaveText('App Server operation');

  await page.reload();
  await expect(page).toHaveURL(/\/home/);
  await openSettings(page);
  // Waits for the profile first, so that the missing server line is checked on a screen that has
  // been filled.
  await expect(page.getByRole('heading', { name: MANAGER.name })).toBeVisible();
  await expect(page.getByText(/^App Server/)).toHaveCount(0);
});
