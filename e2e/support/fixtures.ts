import { type Page, test as base, expect } from '@playwright/test';
import { type RunningServer, startServer } from './server.js';

export const DEMO_PASSWORD = 'yardmint-demo';
export const USERS = {
  manager: { email: 'manager@yardmint.demo', name: 'Dana Whitfield' },
  photos: { email: 'photos@yardmint.demo', name: 'Luis Ortega' },
  viewer: { email: 'viewer@yardmint.demo', name: 'Priya Nair' },
} as const;
export type DemoUser = keyof typeof USERS;

interface WorkerFixtures {
  server: RunningServer;
}

interface TestFixtures {
  /** Logs in through the login screen and waits for the home screen. */
  loginAs: (user: DemoUser) => Promise<void>;
}

/**
 * Each worker runs its own server on a fresh data folder, so test files in
 * parallel never see each other's changes.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  loginAs: async ({ page }, use) => {
    await use((user) => loginThroughForm(page, USERS[user].email, DEMO_PASSWORD));
  },
});

export async function loginThroughForm(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Username').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page).toHaveURL(/\/home/);
}

export { expect };
