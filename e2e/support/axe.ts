import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { type Page, expect } from '@playwright/test';

/**
 * Waits until no finite animation is running: Ionic fades overlays and screens
 * in, and a half-faded text or a button's fading ripple would read as a
 * contrast fault. Endless ones (the loading spinner) are left out, they never finish.
 * Also waits for the pressed look Ionic holds on a control for a moment after a
 * tap (`ion-activated`), so the page is checked as it rests.
 */
async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Shadow roots keep their own animations (a button's ripple), and a ripple stays drawn
    // until Ionic removes it after its fade.
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of (roots[i] as Document | ShadowRoot).querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      }
    }
    return roots.every(
      (root) =>
        root.querySelector('.ripple-effect, .ion-activated') === null &&
        root.getAnimations().every((animation) => {
          if (animation.playState !== 'running') return true;
          const timing = animation.effect?.getComputedTiming();
          return timing?.iterations === Infinity;
        }),
    );
  });
}

/** One line per failing element, readable in the test report. */
function describe(violations: Result[]): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact ?? 'n/a'}): ${violation.help} — ${node.target.join(' ')}\n    ${node.failureSummary?.replaceAll('\n', '\n    ') ?? ''}`,
    ),
  );
}

/**
 * Runs axe-core over what the page shows now (shadow roots included) and
 * fails on any violation, of whatever impact: WCAG A and AA rules and axe's
 * best practices alike.
 */
export async function expectNoAxeViolations(page: Page, label: string): Promise<void> {
  await settleAnimations(page);
  const results = await new AxeBuilder({ page }).analyze();
  expect(describe(results.violations), `axe-core violations on ${label}`).toEqual([]);
}
