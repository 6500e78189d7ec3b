import type { Page } from '@playwright/test';
import type { NewEffect } from '../server/faults/api.ts';
import { expect, test } from './support/fixtures.ts';
import { watchMainThreadTasks } from './support/main-thread.ts';
import { currentTime, framesPresented, openApp } from './support/page.ts';

const renderersLongest = (page: Page) => page.evaluate(() => window.__tavrinoMetrics!.longestSubtitleWorkMs);

test('subtitle segments of 10,000 cues each: a few lines with their markup, no long renderer work, playback goes on', async ({
  page,
  faults,
}, testInfo) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    const w = window as unknown as { __longestTask: number };
    w.__longestTask = 0;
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
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(start + 6);
  expect(await framesPresented(page, 5)).toBe(5);

  const text = (await box.textContent()) ?? '';
  expect(text.split('\n').length).toBeLessThanOrEqual(3);
  expect(text).toMatch(/^Tavrino & replica \d+$/m);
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

// Segments far beyond any real one (a real 2 s segment is under 2 kB): each is cut before hls.js
// parses it, so the page's thread stays free and the picture goes on.
const floods: [string, Extract<NewEffect, { name: 'subtitle-flood' }>][] = [
  ['20,000 cues (1.8 MB)', { name: 'subtitle-flood', cues: 20_000 }],
  ['200,000 cues (18 MB)', { name: 'subtitle-flood', cues: 200_000 }],
  ['400,000 cues (36 MB)', { name: 'subtitle-flood', cues: 400_000 }],
  ['one cue of 2 MB', { name: 'subtitle-flood', cues: 2, cueLength: 2_000_000 }],
];

for (const [what, effect] of floods) {
  test(`subtitle segments of ${what}: no main-thread task of 200 ms, the picture moves, the subtitles go on`, async ({
    page,
    faults,
  }, testInfo) => {
    test.setTimeout(90_000);
    await openApp(page);
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
    const longestTask = await watchMainThreadTasks(page);
    await faults.addEffect(effect);
    const flooded = async () =>
      (await faults.log()).filter((e) => e.kind === 'subtitle-segment' && e.effects.includes('subtitle-flood')).length;
    await expect.poll(flooded, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
    const start = await currentTime(page);
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(start + 4);
    expect(await framesPresented(page, 5)).toBe(5);
    // The cues that fit before the cut: the segment's own first cue at least.
    await expect(page.locator('.player-subtitles')).toContainText('Tavrino');
    const longest = await longestTask();
    testInfo.annotations.push({ type: 'longest task', description: `${Math.round(longest)} ms` });
    console.log(`[subtitles] ${what} a segment: longest main-thread task ${Math.round(longest)} ms of CPU time`);
    expect(longest, 'longest main-thread task, ms of CPU time').toBeLessThan(200);
  });
}
