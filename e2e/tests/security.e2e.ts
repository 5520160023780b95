import { expect, test } from '../support/fixtures.js';

test.describe('content security', () => {
  test('the app runs under its policy, and what the policy refuses is reported', async ({ page, cspViolations }) => {
    const response = await page.goto('/');
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response?.headers()['referrer-policy']).toBe('no-referrer');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();

    // Script put into the page from outside is what the policy is for: it must not run.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'document.body.dataset.injected = "ran"';
      document.body.append(script);
      await new Promise((done) => setTimeout(done, 100));
      return document.body.dataset['injected'] === 'ran';
    });
    expect(ran).toBe(false);
    await expect.poll(() => cspViolations.length).toBeGreaterThan(0);
    expect(cspViolations[0]).toMatch(/inline script violates .*script-src/);
    // Seen and expected here; every other test fails on a report like it.
    cspViolations.length = 0;
  });
});
