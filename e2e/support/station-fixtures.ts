import type { Page } from '@playwright/test';
import type { StreamKind } from './encoder.ts';
import { test as base, expect, video } from './fixtures.ts';
import { buildForStation, openStation, type Station, type StationBuild } from './station.ts';

interface StationFixtures {
  /** The stream this test's encoder makes. */
  streamKind: StreamKind;
  /** The encoder and nginx of this test, both started; the page opens `station.appUrl`. */
  station: Station;
}

export const test = base.extend<StationFixtures, { stationBuild: StationBuild }>({
  stationBuild: [
    async ({}, use) => {
      const build = await buildForStation();
      await use(build);
      build.remove();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  streamKind: ['ts', { option: true }],
  station: async ({ stationBuild, streamKind }, use) => {
    const station = await openStation(stationBuild, streamKind);
    try {
      await station.ready();
      await use(station);
    } finally {
      await station.close();
    }
  },
});

export { expect };

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
export const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
export const control = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The picture moves by itself: not buffering, and the playhead advancing. */
export async function moving(page: Page): Promise<boolean> {
  if ((await page.locator('.picture-box').getAttribute('data-buffering')) !== 'false') return false;
  const before = await currentTime(page);
  await sleep(1200);
  return (await currentTime(page)) > before + 0.5;
}

/** The overlay offers "Play" (revealing it where it is hidden) and the element is paused. */
export async function offersPlay(page: Page): Promise<boolean> {
  const reveal = control(page, 'Show controls');
  if (await reveal.isVisible()) await reveal.click();
  if (!(await control(page, 'Play').isVisible())) return false;
  return video(page).evaluate((v: HTMLVideoElement) => v.paused);
}

/** Milliseconds from `since` until `check` holds, polling; throws past `boundMs`. */
export async function within(check: () => Promise<boolean>, since: number, boundMs: number, what: string): Promise<number> {
  for (;;) {
    if (await check()) return Date.now() - since;
    if (Date.now() - since > boundMs) throw new Error(`${what}: not within ${boundMs / 1000} s`);
    await sleep(250);
  }
}
