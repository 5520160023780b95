import { DEMO_PASSWORD, USERS, expect, loginScreenShown, test } from '../support/fixtures.js';

const API = '/index.cfm/quorvelMobApi/';

test.use({ hasTouch: true });

test('on a slow link LOGIN shows it is busy at the tap, and a second tap sends no second login', async ({ page }) => {
  await page.goto('/');
  await loginScreenShown(page);
  await page.getByLabel('Username').fill(USERS.viewer.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);

  const logins: string[] = [];
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route(`**${API}login/index`, async (route) => {
    logins.push(route.request().method());
    await answered; // the slow link: the reply is still on its way
    await route.continue();
  });

  const button = page.getByRole('button', { name: 'LOGIN' });
  const box = await button.boundingBox();
  await button.tap();
  // The loading overlay, once its code is there, hides the screen from assistive technology.
  const busy = page.getByRole('button', { name: 'LOGIN', includeHidden: true });
  await expect(busy).toHaveAttribute('aria-busy', 'true');
  await expect(busy.locator('.spinner')).toBeVisible();
  // The impatient second tap, on the same spot.
  if (box) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(300);
  expect(logins).toHaveLength(1);

  answer();
  await expect(page).toHaveURL(/\/home/);
  expect(logins).toEqual(['POST']);
});
