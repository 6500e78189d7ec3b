import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { currentTime, openApp, pressOffered } from './support/page.ts';

// What a viewer who cannot see the picture hears: the polite live region's texts, each once a change.

/** Records every text put into the live region, from the page's first script on. */
async function listen(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const heard: string[] = [];
    (window as unknown as { __heard: string[] }).__heard = heard;
    new MutationObserver(() => {
      const region = document.querySelector('.status-region');
      const text = region?.textContent ?? '';
      if (!region || text === '') return;
      // A new announcement is a new element, even with the same text.
      const shown = region.firstElementChild;
      if (shown && !shown.hasAttribute('data-heard')) {
        shown.setAttribute('data-heard', '');
        heard.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __heard: string[] }).__heard]);
}

const region = (page: Page) => page.locator('.status-region');

test('the live region is polite, atomic and hidden from sight', async ({ page }) => {
  await openApp(page);
  await expect(region(page)).toHaveAttribute('aria-live', 'polite');
  await expect(region(page)).toHaveAttribute('aria-atomic', 'true');
  const box = (await region(page).boundingBox())!;
  expect(box.width * box.height).toBeLessThanOrEqual(1);
});

test('a set-up that fails says so, and how to try again', async ({ page, faults }) => {
  const heard = await listen(page);
  await faults.addRule({ match: { kind: 'multivariant' }, action: { type: 'status', status: 404 } });
  await page.goto('./');
  await expect(page.locator('.screen')).toBeVisible({ timeout: 30_000 });
  await expect(region(page)).toHaveText('Playback failed. Press Play to try again', { timeout: 10_000 });
  expect(await heard()).toEqual(['Playback failed. Press Play to try again']);
});

test('stop, play again, and buffering that lasts are each told once; the first start says nothing', async ({
  page,
  faults,
}) => {
  test.setTimeout(120_000);
  const heard = await listen(page);
  await openApp(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  await page.waitForTimeout(1500);
  expect(await heard()).toEqual([]);

  await pressOffered(page, 'Pause', 'click');
  await expect(region(page)).toHaveText('Stopped');
  // A restart held back 3 s is told; the play that ends it too.
  await faults.addRule({ match: { kind: 'multivariant' }, action: { type: 'delay', ms: 3000 }, count: 1 });
  await pressOffered(page, 'Play', 'click');
  await expect(region(page)).toHaveText('Restarting');
  await expect(region(page)).toHaveText('Playing', { timeout: 20_000 });
  expect(await heard()).toEqual(['Stopped', 'Restarting', 'Playing']);

  // No segment for 12 s: the buffer runs dry, then fills again.
  await page.waitForTimeout(1500);
  await faults.addRule({ match: { kind: 'segment' }, action: { type: 'hang' }, durationMs: 12_000 });
  await expect(region(page)).toHaveText('Buffering', { timeout: 25_000 });
  await expect(region(page)).toHaveText('Playing', { timeout: 40_000 });
  expect(await heard()).toEqual(['Stopped', 'Restarting', 'Playing', 'Buffering', 'Playing']);
});
