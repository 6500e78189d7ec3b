/*
 * Floods the subtitle track through the fault session and checks that the display stays small
 * while the video plays on. Playback has to start first; then the effect is added, and the
 * measurements are read only after several flooded segments have been served. Two figures come
 * out: the renderer's own longest work, which is bounded, and the browser's longest task, which is
 * only reported.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { currentTime, framesPresented, openApp } from './support/page.ts';

const renderersLongest = (page: Page) => page.evaluate(() => window.__tavrinoMetrics!.longestSubtitleWorkMs);

test('subtitle segments of 10,000 cues each: a few lines with their markup, no long renderer work, playback goes on', async ({
  page,
  faults,
}, testInfo) => {
  test.setTimeout(90_000);
  // Must be installed before the app opens, since init scripts run only in documents loaded
  // afterwards.
  await page.addInitScript(() => {
    const w = window as unknown as { __longestTask: number };
    w.__longestTask = 0;
    // The browser reports only tasks over 50 ms here, so a result of 0 means none was that long.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longestTask = Math.max(w.__longestTask, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await openApp(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);

  await faults.addEffect({ name: 'subtitle-flood', cues: 10_000 });
  const flooded = async () =>
    (await faults.log()).filter(
      (e) => e.kind === 'subtitle-segment' && e.effects.includes('subtitle-flood') && e.status === 200,
    ).length;
  const box = page.locator('.player-subtitles');
  // The cue markup as the browser reads it, never as text.
  await expect(box.locator('b', { hasText: 'Tavrino' }).first()).toBeVisible({ timeout: 30_000 });
  const start = await currentTime(page);
  await expect.poll(flooded, { timeout: 30_000 }).toBeGreaterThanOrEqual(6);
  // With `start` at 12.5 s, playback must pass 18.5 s.
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(start + 6);
  expect(await framesPresented(page, 5)).toBe(5);

  const text = (await box.textContent()) ?? '';
  expect(text.split('\n').length).toBeLessThanOrEqual(3);
  // The `m` flag lets any one of the lines match.
  expect(text).toMatch(/^Tavrino & replica \d+$/m);
  // A tag printed as text would leave a `<` here.
  expect(text).not.toContain('<');
  expect(await box.locator('i').count()).toBeGreaterThan(0);

  // hls.js parses each segment in tasks of its own before the renderer sees a cue.
  const [renderer, task] = [
    await renderersLongest(page),
    await page.evaluate(() => (window as unknown as { __longestTask: number }).__longestTask),
  ];
  testInfo.annotations.push({
    type: 'longest work',
    description: `renderer ${renderer.toFixed(1)} ms, any task ${Math.round(task)} ms`,
  });
  console.log(
    `[subtitles] 10,000 cues a segment: renderer's longest work ${renderer.toFixed(1)} ms; longest task ${Math.round(task)} ms`,
  );
  expect(renderer, 'longest work of the subtitle renderer, ms').toBeLessThan(100);
});
