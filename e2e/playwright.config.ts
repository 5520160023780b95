import { defineConfig } from '@playwright/test';

// Playwright empties its output folder when a run starts, so runs side by side (several
// engineers, or a watch beside a full run) each get their own. Workers inherit the run's id.
process.env['YM_E2E_RUN'] ??= String(process.pid);
const outputDir = process.env['CI'] ? './test-results' : `./test-results/run-${process.env['YM_E2E_RUN']}`;
// globalSetup finds the browser and leaves it here before any worker loads this file.
const browserEnv = JSON.parse(process.env['YM_CHROMIUM_ENV'] ?? '{}') as Record<string, string>;

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env['CI'] ? [['list']] : [['list']],
  outputDir,
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: process.env['YM_CHROMIUM_PATH'],
      ...(Object.keys(browserEnv).length > 0 ? { env: { ...process.env, ...browserEnv } } : {}),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    // The production build registers an app-shell worker, and a page it controls gets the app's
    // files from it, where route interception does not see them. Blocked here so that each test
    // sees every request; tests/app-shell.e2e.ts allows it and tests the worker itself.
    // YM_E2E_SERVICE_WORKERS=allow runs the whole suite with the worker at work.
    serviceWorkers: process.env['YM_E2E_SERVICE_WORKERS'] === 'allow' ? 'allow' : 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
