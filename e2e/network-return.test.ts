import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { moving, openApp, sleep, video } from './support/page.ts';

// A stall that ends because the network came back is picked up by the hls.js instance that
// stalled: a new one would load the playlists and the buffered segments again and hold the
// picture for its own start.

const S = 1000;
const createdInstances = (page: Page) => page.evaluate(() => window.__tavrinoMetrics?.createdHlsInstances ?? 0);

/** Counts the element's `waiting` and `emptied` events from now on. */
async function countElementEvents(page: Page): Promise<() => Promise<{ waiting: number; emptied: number }>> {
  await video(page).evaluate((v: HTMLVideoElement) => {
    const counts = { waiting: 0, emptied: 0 };
    (window as unknown as { __counts: typeof counts }).__counts = counts;
    v.addEventListener('waiting', () => (counts.waiting += 1));
    v.addEventListener('emptied', () => (counts.emptied += 1));
  });
  return () => page.evaluate(() => (window as unknown as { __counts: { waiting: number; emptied: number } }).__counts);
}

const outages: { name: string; ms: number; online: boolean }[] = [
  { name: 'offline for 9 s', ms: 9 * S, online: false },
  { name: 'offline for 16 s (longer than the live window)', ms: 16 * S, online: false },
  { name: 'offline for 30 s', ms: 30 * S, online: false },
  { name: 'the server unreachable for 16 s while online', ms: 16 * S, online: true },
];

for (const { name, ms, online } of outages) {
  test(`${name}: the same hls.js instance plays on`, async ({ page, context, faults }, testInfo) => {
    test.setTimeout(ms + 60 * S);
    await openApp(page);
    await expect.poll(() => moving(page), { timeout: 25 * S }).toBe(true);
    const created = await createdInstances(page);
    const counts = await countElementEvents(page);

    if (online)
      await faults.addRule({ match: { kind: 'any', path: '/live/*' }, action: { type: 'drop' }, durationMs: ms });
    else await context.setOffline(true);
    await sleep(ms);
    expect((await counts()).waiting, 'the element ran dry during the outage').toBeGreaterThan(0);
    if (!online) await context.setOffline(false);
    const back = Date.now();
    await expect.poll(() => moving(page), { timeout: 30 * S, intervals: [100] }).toBe(true);
    testInfo.annotations.push({ type: 'network back to moving', description: `${Date.now() - back} ms` });

    // Some seconds more: a rebuild decided late would show here.
    await sleep(8 * S);
    expect(await createdInstances(page), 'hls.js instances made after the outage').toBe(created);
    expect((await counts()).emptied, 'the element was emptied for a new instance').toBe(0);
    expect(await moving(page)).toBe(true);
  });
}
