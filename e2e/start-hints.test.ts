// The start hints: the page asks for the multivariant playlist and the first media playlists
// itself, before any script, and the player takes those answers; a hint that no longer fits the
// ladder costs one request and changes nothing else.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildApp, scratchDir, serveBuild } from './support/app-builds.ts';
import { createFaultSession, type LogEntry } from './support/faults.ts';
import { expect, test } from './support/fixtures.ts';
import { currentTime } from './support/page.ts';

const PLAYLISTS = ['index.m3u8', 'v0/index.m3u8', 'a0/index.m3u8', 's0/index.m3u8'].map((p) => `/live/stream/${p}`);

/** Records when the app's script first fetched (its early fetches start it) and when the element first played. */
async function watchStart(page: Page) {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.addInitScript(() => {
    performance.setResourceTimingBufferSize(2000);
    const seen = { firstFetchAt: -1, playingAt: -1 };
    (window as unknown as { __start: typeof seen }).__start = seen;
    const original = window.fetch;
    window.fetch = function (...args: Parameters<typeof fetch>) {
      if (seen.firstFetchAt < 0) seen.firstFetchAt = performance.now();
      return original.apply(this, args);
    };
    document.addEventListener('playing', () => (seen.playingAt = Date.now()), { capture: true, once: true });
  });
  return {
    consoleLines,
    seen: () =>
      page.evaluate(() => (window as unknown as { __start: { firstFetchAt: number; playingAt: number } }).__start),
    /** How each playlist was first asked for, and when, by the page's clock. */
    firstEntries: (paths: string[]) =>
      page.evaluate(
        (wanted) =>
          wanted.map((path) => {
            const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
              (e) => new URL(e.name).pathname === path,
            );
            return { path, initiator: entry?.initiatorType, startTime: entry?.startTime ?? Infinity };
          }),
        paths,
      ),
  };
}

const requestsOf = (log: LogEntry[], path: string) => log.filter((entry) => entry.path === path);

/**
 * The player took the page's answer of a live media playlist when its next request for it is its
 * first reload, a second or more later (half a target duration at the least); a request of its
 * own for the first load would follow at once.
 */
function expectTakenFromPage(log: LogEntry[], path: string): void {
  const [first, second] = requestsOf(log, path);
  expect(first, path).toBeDefined();
  if (second) expect(second.time - first!.time, `${path}: the second request came so soon`).toBeGreaterThanOrEqual(900);
}

test.describe(() => {
  // Only the page's own requests count here; the service worker fetches the shell for its cache.
  test.use({ serviceWorkers: 'block' });

  test('the page asks for the multivariant and the first media playlists before its scripts run, and the player takes them', async ({
    page,
    faults,
  }) => {
    const start = await watchStart(page);
    const response = await page.goto('./');
    const html = await response!.text();
    for (const path of PLAYLISTS) {
      const preload = html.indexOf(
        `<link rel="preload" as="fetch" crossorigin="anonymous" href="${path}?tavrino=preload"`,
      );
      expect(preload, path).toBeGreaterThan(0);
      expect(preload, path).toBeLessThan(html.indexOf('src="./assets/index-'));
    }
    await expect.poll(async () => (await start.seen()).playingAt, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => currentTime(page)).toBeGreaterThan(0);
    const { firstFetchAt } = await start.seen();
    for (const entry of await start.firstEntries(PLAYLISTS)) {
      expect(entry, entry.path).toMatchObject({ initiator: 'link' });
      expect(entry.startTime, `${entry.path} asked for after the app's script began`).toBeLessThan(firstFetchAt);
    }
    const log = await faults.log();
    expect(requestsOf(log, PLAYLISTS[0]!)).toHaveLength(1);
    for (const path of PLAYLISTS.slice(1)) expectTakenFromPage(log, path);
    // The browser handed every preload to a fetch that matched it.
    expect(start.consoleLines.filter((line) => /preload/i.test(line))).toEqual([]);
  });

  test.describe('with a ladder changed after the build', () => {
    let scratch: ReturnType<typeof scratchDir> | undefined;

    test.beforeAll(async () => {
      test.setTimeout(180_000);
      scratch = scratchDir('start-hints');
      // The build knew v1 as the lowest variant; since then v0 came in below it.
      await buildApp(join(scratch.path, 'dist'), { STREAM_START_HINTS: 'v1/index.m3u8,a0/index.m3u8,s0/index.m3u8' });
    });
    test.afterAll(() => scratch?.remove());

    test('the start plays on the new lowest variant with one wasted request', async ({ page, context }) => {
      const server = serveBuild(join(scratch!.path, 'dist'), true);
      const origin = await server.listen(0, '127.0.0.1');
      try {
        const faults = await createFaultSession(origin.href);
        await context.addCookies([faults.cookie]);
        const start = await watchStart(page);
        await page.goto(origin.href);
        await expect.poll(async () => (await start.seen()).playingAt, { timeout: 20_000 }).toBeGreaterThan(0);
        const { playingAt } = await start.seen();
        const beforePlaying = (await faults.log()).filter((entry) => entry.time <= playingAt);
        // The stale hint: asked for once, by the page, and nothing of its variant after it.
        expect(requestsOf(beforePlaying, '/live/stream/v1/index.m3u8')).toHaveLength(1);
        expect(beforePlaying.filter((entry) => entry.kind === 'segment' && entry.track === 'v1')).toEqual([]);
        expect(beforePlaying.filter((entry) => entry.kind === 'segment' && entry.track === 'v0')).not.toEqual([]);
        // The hints that still fit were taken as ever.
        const log = await faults.log();
        for (const path of ['/live/stream/a0/index.m3u8', '/live/stream/s0/index.m3u8']) expectTakenFromPage(log, path);
        await expect.poll(() => currentTime(page)).toBeGreaterThan(0);
      } finally {
        await server.close();
      }
    });
  });
});
