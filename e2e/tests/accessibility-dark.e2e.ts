import { defineAxePasses } from '../support/axe-passes.js';
import { expect, test } from '../support/fixtures.js';

// The phone asks for dark mode: the app takes Ionic's dark palette, and every screen still passes.
test.use({ colorScheme: 'dark' });

defineAxePasses();

test('a phone that asks for dark mode gets dark screens', async ({ page, loginAs }) => {
  await loginAs('viewer');
  const background = await page
    .locator('ion-content')
    .first()
    .evaluate((content) => getComputedStyle(content).getPropertyValue('--background').trim() || getComputedStyle(content).backgroundColor);
  const [r = 255, g = 255, b = 255] = (background.match(/\d+/g) ?? []).map(Number);
  const hex = /^#([0-9a-f]{6})$/i.exec(background)?.[1];
  const channels = hex ? [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) : [r, g, b];
  expect(Math.max(...channels)).toBeLessThan(64);
});
