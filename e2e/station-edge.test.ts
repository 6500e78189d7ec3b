import type { Browser, Page } from '@playwright/test';
import type { StreamKind } from './support/encoder.ts';
import type { LoggedRequest } from './support/nginx.ts';
import { expect, pictureIsRed, playing, test, watchBackwardSeeks } from './support/station-fixtures.ts';
import { moving, sleep, within } from './support/page.ts';

// The guide's caching edge in front of the streaming server, and the guide's own encoder line:
// what a CDN does to a restart, and what the origin sees of many viewers.

test.use({ hasTouch: true, throughEdge: true });
const S = 1000;

for (const kind of ['guide', 'guide-muxed'] as StreamKind[]) {
  test.describe(`${kind} stream through the edge`, () => {
    test.use({ streamKind: kind });
    test("the encoder killed and started again: the new run's pictures, never the cached old ones", async ({
      page,
      station,
    }) => {
      test.setTimeout(150 * S);
      const backwardSeeks = await watchBackwardSeeks(page);
      await playing(page, station.appUrl);
      await sleep(10 * S);
      await station.encoder.kill();
      await sleep(5 * S);
      const back = Date.now();
      station.encoder.start({ red: true });
      const took = await within(
        async () => (await pictureIsRed(page)) && moving(page),
        back,
        30 * S,
        'the new stream playing',
      );
      console.log(`${test.info().title} (${kind}): ${(took / S).toFixed(1)} s`);
      // A cache handing out the old run's segments under the new run's names would show them here.
      for (let i = 0; i < 30; i += 1) {
        await sleep(S);
        expect(await pictureIsRed(page)).toBe(true);
      }
      expect(await moving(page)).toBe(true);
      expect(await backwardSeeks()).toEqual([]);
    });
  });
}

const VIEWERS = 10;

/** A viewer of its own: a browser context with its own HTTP cache. */
async function viewer(browser: Browser, appUrl: string): Promise<Page> {
  const context = await browser.newContext({ hasTouch: true, viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await playing(page, appUrl);
  return page;
}

/** The shortest time between two answers of the origin for one path, per path. */
function shortestGaps(requests: LoggedRequest[]): Map<string, number> {
  const times = new Map<string, number[]>();
  for (const r of requests) times.set(r.path, [...(times.get(r.path) ?? []), r.atMs]);
  return new Map(
    [...times].map(([path, at]) => [
      path,
      Math.min(...at.slice(1).map((t, i) => t - at[i]!), Number.POSITIVE_INFINITY),
    ]),
  );
}

test.describe('many viewers', () => {
  test.use({ streamKind: 'guide' });
  test(`${VIEWERS} viewers behind the edge: the origin sends each segment once and each playlist at most once a second, playing and off the air`, async ({
    browser,
    station,
  }) => {
    test.setTimeout(240 * S);
    const pages = await Promise.all(Array.from({ length: VIEWERS }, () => viewer(browser, station.appUrl)));
    await sleep(20 * S);
    const playingRequests = station.originRequests().length;
    await station.encoder.stop();
    // The ended stream is asked for after about 1, 2, 4, 8 and 16 s, then every 30 s.
    await sleep(60 * S);
    for (const page of pages) expect(await moving(page)).toBe(false);
    const origin = station.originRequests().filter((r) => r.status === 200);
    const segments = origin.filter((r) => !r.path.endsWith('.m3u8'));
    const playlists = origin.filter((r) => r.path.endsWith('.m3u8'));
    const repeated = [...new Set(segments.map((r) => r.path))].filter(
      (path) => segments.filter((r) => r.path === path).length > 1,
    );
    expect(repeated, 'segments the origin sent more than once').toEqual([]);
    const tooSoon = [...shortestGaps(playlists)].filter(([, gap]) => gap < 950);
    expect(tooSoon, 'playlists the origin sent twice within their second').toEqual([]);
    console.log(
      `${VIEWERS} viewers: the origin answered ${playingRequests} requests while they played, ` +
        `${station.originRequests().length - playingRequests} in the minute off the air`,
    );
    await Promise.all(pages.map((page) => page.context().close()));
  });
});
