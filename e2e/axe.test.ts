/*
 * Runs axe on the page as it stands and expects an empty list, so a failure prints each rule with
 * its elements. The second test walks one page through its states in order, each check relying on
 * the step before.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { control, currentTime, openApp } from './support/page.ts';

// axe's checks of the page in its four states: the splash, the page with its controls, the page
// with them hidden, and the exit question.

async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // Rule `label` failing on `#a` and `#b` reads `label: #a, #b`.
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the splash has no axe violations', async ({ page, faults }) => {
  // Set before the page loads: while the playlist goes unanswered, the splash stays up for axe.
  await faults.addRule({ match: { kind: 'multivariant' }, action: { type: 'hang' } });
  await page.goto('./');
  await expect(page.locator('.splash')).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the page with its controls, without them, and with the exit question has no axe violations', async ({ page }) => {
  await page.goto('about:blank');
  await openApp(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  // This button showing means the controls have gone.
  await expect(control(page, 'Show controls')).toBeVisible({ timeout: 10_000 });
  expect(await violations(page), 'controls hidden').toEqual([]);
  await page.keyboard.press('Enter');
  await expect(control(page, 'Lock controls')).toBeVisible();
  expect(await violations(page), 'controls shown').toEqual([]);
  // The app answers going back with its question, so the dialog is awaited, not a load.
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.getByRole('alertdialog')).toBeVisible();
  expect(await violations(page), 'exit question').toEqual([]);
});
