import { type Browser, chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium.ts';

export const API = '/index.cfm/quorvelMobApi/';
export const PASSWORD = 'yardmint-demo';
export const MANAGER = 'manager@yardmint.demo';

export async function login(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username').fill(MANAGER);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.waitForURL(/\/home/);
}

/** The typed search; resolves when the search has been sent. */
export async function search(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('button', { name: 'Search VIN, Stock No, Add New' }).click();
  const alert = page.getByRole('alertdialog', { name: 'Search Inventory' });
  await alert.getByRole('textbox').fill(code);
  await alert.getByRole('button', { name: 'Yes' }).click();
}

/** A form POST to the server from Node; the reply's `data`, or an error with its messages. */
export async function api<T>(base: string, path: string, fields: Record<string, string>, token?: string): Promise<T> {
  const response = await fetch(base + API + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  const body = (await response.json()) as { error: unknown; data: T; messages: string[] };
  if (body.error) throw new Error(`${path}: ${body.messages.join(' ')}`);
  return body.data;
}

/** The browser the benchmarks drive: the tests' own choice of Chromium. */
export async function launchBrowser(): Promise<Browser> {
  const found = await findChromium();
  return chromium.launch({ executablePath: found.path, env: { ...process.env, ...found.env }, args: ['--disable-gpu', '--no-first-run'] });
}
