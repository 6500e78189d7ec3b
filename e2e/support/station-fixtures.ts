import type { Page } from '@playwright/test';
import type { StreamKind } from './encoder.ts';
import { test as base, expect } from './fixtures.ts';
import { currentTime, moving, sleep, video } from './page.ts';
import { buildForStation, openStation, type Station, type StationBuild } from './station.ts';

interface StationFixtures {
  /** The stream this test's encoder makes. */
  streamKind: StreamKind;
  /** The app plays through the guide's caching edge in front of the streaming server. */
  throughEdge: boolean;
  /** The encoder and nginx of this test, both started; the page opens `station.appUrl`. */
  station: Station;
}

export const test = base.extend<StationFixtures, { stationBuild: StationBuild }>({
  stationBuild: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern; this one needs none.
    async ({}, use) => {
      const build = await buildForStation();
      await use(build);
      await build.remove();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  streamKind: ['ts', { option: true }],
  throughEdge: [false, { option: true }],
  station: async ({ stationBuild, streamKind, throughEdge }, use) => {
    const station = await openStation(stationBuild, streamKind, throughEdge);
    try {
      await station.ready();
      await use(station);
    } finally {
      await station.close();
    }
  },
});

export { expect };

/**
 * Seconds behind the newest playable position, averaged over `ms`: the playlist's edge moves a
 * segment at a time, so one look is up to a segment off.
 */
export async function behindLiveEdge(page: Page, ms = 12_000): Promise<number> {
  const looks: number[] = [];
  for (const end = Date.now() + ms; Date.now() < end; await sleep(500)) {
    looks.push(
      await video(page).evaluate((v: HTMLVideoElement) =>
        v.seekable.length > 0 ? v.seekable.end(v.seekable.length - 1) - v.currentTime : Number.NaN,
      ),
    );
  }
  return looks.reduce((sum, s) => sum + s, 0) / looks.length;
}

/** Opens the app at `appUrl` and waits until the picture moves. */
export async function playing(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect.poll(() => currentTime(page), { timeout: 30_000 }).toBeGreaterThan(0);
  await expect.poll(() => moving(page)).toBe(true);
}

/**
 * Records, from page load on, every seek that goes back more than a second behind what one
 * attachment of the stream has already played: pictures shown before, shown again.
 */
export async function watchBackwardSeeks(page: Page): Promise<() => Promise<[number, number][]>> {
  await page.addInitScript(() => {
    const backwards: [number, number][] = [];
    (window as unknown as { __backwards: [number, number][] }).__backwards = backwards;
    let src = '';
    let played = 0;
    const media = (event: Event) => (event.target instanceof HTMLMediaElement ? event.target : null);
    addEventListener(
      'timeupdate',
      (event) => {
        const v = media(event);
        if (!v || v.seeking) return;
        if (v.src !== src) [src, played] = [v.src, 0];
        played = Math.max(played, v.currentTime);
      },
      true,
    );
    addEventListener('emptied', () => ([src, played] = ['', 0]), true);
    addEventListener(
      'seeking',
      (event) => {
        const v = media(event);
        if (v && v.src === src && v.currentTime < played - 1) backwards.push([played, v.currentTime]);
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { __backwards: [number, number][] }).__backwards);
}

/** The picture on screen has only red in it: the encoder's run started with `red`. */
export function pictureIsRed(page: Page): Promise<boolean> {
  return video(page).evaluate((v: HTMLVideoElement) => {
    if (v.videoWidth === 0) return false;
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [32, 18];
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(v, 0, 0, 32, 18);
    const data = context.getImageData(0, 0, 32, 18).data;
    const sum = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c += 1) sum[c]! += data[i + c]!;
    const [r, g, b] = sum.map((s) => s / (data.length / 4)) as [number, number, number];
    return r > 40 && g < 30 && b < 30;
  });
}
