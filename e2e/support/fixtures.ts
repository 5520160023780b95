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
  /**
   * What the server's Content-Security-Policy refused in any page of the
   * test, as the browser reported it. Collected for every test, which fails
   * at its end when the list is not empty.
   */
  cspViolations: string[];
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
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      // Chromium reports every refusal on the console: the page's, and each worker's on its own.
      const collect = (where: string, text: string) => {
        if (/Content Security Policy/i.test(text)) violations.push(`${where}: ${text}`);
      };
      context.on('console', (message) => collect(message.page()?.url() ?? 'page', message.text()));
      const watchWorkers = (page: Page) =>
        page.on('worker', (worker) => worker.on('console', (message) => collect(worker.url(), message.text())));
      context.pages().forEach(watchWorkers);
      context.on('page', watchWorkers);
      await use(violations);
      expect(violations, 'the page broke its Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
  loginAs: async ({ page }, use) => {
    await use((user) => loginThroughForm(page, USERS[user].email, DEMO_PASSWORD));
  },
});

export async function loginThroughForm(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await submitLogin(page, email, password);
  await expect(page).toHaveURL(/\/home/);
}

/**
 * Waits until the login screen has come in as the user sees it: drawn, no longer see-through.
 * Ionic keeps an entering screen transparent until it has entered, and the login screen
 * empties its fields as it enters; on a loaded machine, fields typed into before then were
 * emptied, and LOGIN then only showed the two notes.
 */
export async function loginScreenShown(page: Page): Promise<void> {
  await expect(page.locator('ym-login')).toHaveCSS('opacity', '1');
}

/** Types a login into the login screen once it has come in, and taps LOGIN. */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await loginScreenShown(page);
  await page.getByLabel('Username').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

export { expect };
