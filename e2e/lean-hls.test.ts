// The lean hls.js: a build that knows its stream lists none of alternative audio, subtitles and
// backups has the page fetch only the lean hls.js for that stream; a stream that lists more gets
// the full one, and what it lists still plays (its subtitles show).
import type { Page } from '@playwright/test';
import { currentTime, framesPresented } from './support/page.ts';
import { buildForStation, type StationBuild } from './support/station.ts';
import { expect, test as stationTest } from './support/station-fixtures.ts';

const test = stationTest.extend<object, { stationBuild: StationBuild }>({
  stationBuild: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern; this one needs none.
    async ({}, use) => {
      // What the build would learn from a streaming server with the 'ts' stream on the air.
      const build = await buildForStation({ STREAM_FEATURES: 'none' });
      await use(build);
      await build.remove();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
});

// Only the page's own requests: the service worker fetches every file of the shell for its cache.
test.use({ serviceWorkers: 'block' });

/** The hls.js files the page asks for, in order. */
function hlsFiles(page: Page): string[] {
  const files: string[] = [];
  page.on('request', (request) => {
    const file = /\/assets\/(hls-[^/]+\.js)$/.exec(new URL(request.url()).pathname)?.[1];
    if (file !== undefined) files.push(file);
  });
  return files;
}

test.describe('a stream with its audio in the video and no subtitles', () => {
  test.use({ streamKind: 'ts' });

  test('gets the lean hls.js alone, and plays', async ({ page, station }) => {
    test.setTimeout(90_000);
    const files = hlsFiles(page);
    await page.goto(station.appUrl);
    await expect.poll(() => currentTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    expect(await framesPresented(page, 10)).toBe(10);
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((file) => !file.startsWith('hls-lean-'))).toEqual([]);
  });
});

test.describe('a stream with audio renditions and subtitles', () => {
  test.use({ streamKind: 'renditions' });

  test('gets the full hls.js, and its subtitles show', async ({ page, station }) => {
    test.setTimeout(90_000);
    const files = hlsFiles(page);
    await page.goto(station.appUrl);
    await expect(page.locator('.player-subtitles')).toHaveText(/^Cue \d+$/, { timeout: 30_000 });
    expect(await framesPresented(page, 10)).toBe(10);
    expect(files.filter((file) => !file.startsWith('hls-lean-')).length).toBeGreaterThan(0);
  });
});
