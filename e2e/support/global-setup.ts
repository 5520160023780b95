import { chromiumVersion, findChromium } from './chromium.js';

/**
 * Finds the browser once per run; the workers read it from the environment
 * (see playwright.config.ts), as Playwright hands globalSetup's environment on.
 */
export default async function globalSetup(): Promise<void> {
  const chromium = await findChromium();
  process.env['YM_CHROMIUM_PATH'] = chromium.path;
  process.env['YM_CHROMIUM_ENV'] = JSON.stringify(chromium.env);
  console.log(`Browser (${chromium.source}): ${chromiumVersion(chromium)} at ${chromium.path}`);
}
