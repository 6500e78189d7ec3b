/*
 * Plays the live stream in a browser and checks it from two sides: what the video element does,
 * read in the page, and what the server was asked for, read from the log of the faults fixture.
 * Recorders go in as init scripts before the page is opened and keep arrays on window, which the
 * tests read back later. The same fixture brings on the stall and the 404. The log is read only
 * after playback has begun, since the requests of interest come before that.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { currentTime, framesPresented, openApp, pressOffered, spinner } from './support/page.ts';

/** Records how much was buffered ahead each time the element started playing. */
async function watchPlayingStarts(page: Page) {
  await page.addInitScript(() => {
    const starts: number[] = [];
    (window as unknown as { __playingStarts: number[] }).__playingStarts = starts;
    // Media events do not bubble, so the listener on document is a capturing one (the `true`
    // below). It also hears the element start again after a stall, which adds another entry.
    document.addEventListener(
      'playing',
      (event) => {
        const v = event.target as HTMLVideoElement;
        // Follows the buffer from the playhead across gaps of up to 0.3 s, relying on the ranges
        // being in ascending order. At 10 s with ranges 9.8 to 12.1 and 12.3 to 14, end goes to
        // 12.1, then to 14, and 4 is recorded; with nothing buffered it is 0.
        let end = v.currentTime;
        for (let i = 0; i < v.buffered.length; i += 1) {
          if (v.buffered.start(i) <= end + 0.3 && v.buffered.end(i) > end) end = v.buffered.end(i);
        }
        starts.push(end - v.currentTime);
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { __playingStarts: number[] }).__playingStarts);
}

test('the live stream plays with its default subtitles and the first audio rendition', async ({ page, faults }) => {
  const playingStarts = await watchPlayingStarts(page);
  await openApp(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  expect(await framesPresented(page, 5)).toBe(5);
  const t0 = await currentTime(page);
  await expect.poll(() => currentTime(page)).toBeGreaterThan(t0 + 1);
  await expect(page.locator('.player-subtitles')).toHaveText(/\S/, { timeout: 10_000 });
  // Playback started only once the start buffer (3 s, the live cap for 2 s segments) was held.
  expect((await playingStarts())[0]).toBeGreaterThanOrEqual(2.9);
  const log = await faults.log();
  // The folder just above the playlist names the rendition: /live/stream/a0/index.m3u8 gives a0.
  // The Set folds the repeated refreshes of a live playlist, so a second rendition asked for even
  // once would show in the result.
  const audioPlaylists = [
    ...new Set(
      log
        .filter((r) => r.kind === 'media-playlist' && /\/a\d/.test(r.path))
        .map((r) => r.path.split('/').slice(-2, -1)[0] ?? r.path),
    ),
  ];
  expect(audioPlaylists).toEqual(['a0']);
});

test('a stall of the playlists is reported as buffering and playback resumes by itself', async ({ page, faults }) => {
  const playingStarts = await watchPlayingStarts(page);
  await openApp(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  const buffering = spinner(page, 'Buffering');
  await expect(buffering).toHaveCount(0);
  // What is already buffered plays on first, so the spinner may take a while to come, hence the 20
  // s below.
  await faults.stall(14_000);
  await expect(buffering).toBeVisible({ timeout: 20_000 });
  const stalledAt = await currentTime(page);
  await expect(buffering).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => currentTime(page)).toBeGreaterThan(stalledAt + 0.5);
  const starts = await playingStarts();
  expect(starts.length).toBeGreaterThanOrEqual(2);
  expect(starts[starts.length - 1]).toBeGreaterThanOrEqual(2.9);
});

test('a playlist that answers 404 gives the page with a black box and nothing thrown', async ({ page, faults }) => {
  await faults.addRule({ match: { kind: 'multivariant' }, action: { type: 'status', status: 404 } });
  await page.goto('./');
  await expect(page.locator('.screen')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.splash')).toHaveCount(0);
  expect(await currentTime(page)).toBe(0);
});

test('the stream starts from the early fetches: hls.js asks again for none of them', async ({ page, faults }) => {
  await openApp(page);
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  const log = await faults.log();
  // The multivariant playlist is loaded once only, and every segment once: the early fetch of each
  // was handed to hls.js, whose own request would have come on top.
  expect(log.filter((r) => r.kind === 'multivariant')).toHaveLength(1);
  const segments = log.filter((r) => r.kind === 'segment').map((r) => r.path);
  expect(segments.length).toBeGreaterThan(0);
  // Keeps a path whose first position is not its own, that is, a repeat: in s1, s2, s1 the last
  // has index 2 but indexOf gives 0.
  expect(segments.filter((path, i) => segments.indexOf(path) !== i)).toEqual([]);
});

test.describe(() => {
  // The service worker fetches the shell for its cache; only the page's own requests count here.
  test.use({ serviceWorkers: 'block' });

  test("hls.js transmuxes in a worker started from hls.js's own file, which the page fetched once", async ({
    page,
    faults,
  }) => {
    await page.addInitScript(() => {
      const sent: string[] = [];
      (window as unknown as { __workerCommands: string[] }).__workerCommands = sent;
      const post = Worker.prototype.postMessage;
      // A plain function, not an arrow, because `this` must be the worker being posted to. The
      // message is noted and then passed on with its other arguments, such as a transfer list, so
      // the worker gets its work unchanged.
      Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        sent.push(String((args[0] as { cmd?: unknown } | null)?.cmd));
        return (post as (...rest: unknown[]) => void).apply(this, args);
      } as Worker['postMessage'];
    });
    await openApp(page);
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
    const library = /\/assets\/hls-[^/]+\.js$/;
    const workers = page.workers().filter((worker) => library.test(new URL(worker.url()).pathname));
    expect(workers).toHaveLength(1);
    // Off the main thread: the worker has no document.
    expect(await workers[0]!.evaluate(() => typeof (self as unknown as { document?: unknown }).document)).toBe(
      'undefined',
    );
    // A worker that was merely started would pass the checks above; a demux command shows that it
    // was given work.
    expect(await page.evaluate(() => (window as unknown as { __workerCommands: string[] }).__workerCommands)).toContain(
      'demux',
    );
    const fetched = (await faults.log()).filter((entry) => library.test(entry.path));
    expect(fetched).toHaveLength(1);
  });
});

test('a new player asks for no segment above the lowest variant before it first plays, at the start and after a restart', async ({
  page,
  faults,
}) => {
  await page.addInitScript(() => {
    const plays: number[] = [];
    (window as unknown as { __playingAt: number[] }).__playingAt = plays;
    // Wall-clock time, since these are compared with the times in the server's log;
    // performance.now() counts from the page's own start.
    document.addEventListener('playing', () => plays.push(Date.now()), true);
  });
  const playingAt = () => page.evaluate(() => (window as unknown as { __playingAt: number[] }).__playingAt);
  /** The variants of the video segments the server was asked for between two wall-clock times. */
  const variantsBetween = async (from: number, to: number) =>
    (await faults.log())
      .filter(
        (entry) =>
          entry.kind === 'segment' && /^v\d$/.test(entry.track ?? '') && entry.time >= from && entry.time <= to,
      )
      .map((entry) => entry.track);

  const openedAt = Date.now();
  await openApp(page);
  await expect.poll(async () => (await playingAt()).length, { timeout: 20_000 }).toBeGreaterThan(0);
  // The window closes at the first playing event, because the rule on variants holds only up to
  // there.
  const first = await variantsBetween(openedAt, (await playingAt())[0]!);
  // The start buffer (3 s of 2 s segments) took at least two of them.
  expect(first.length).toBeGreaterThanOrEqual(2);
  expect(new Set(first)).toEqual(new Set(['v0']));

  await pressOffered(page, 'Pause', 'click');
  // Taken after the pause and before Play, so the window leaves out what the first player asked
  // for earlier.
  const restartedAt = Date.now();
  await pressOffered(page, 'Play', 'click');
  // A stall on a busy machine may have played again before the restart: the new player's is the first after it.
  const playedAgain = async () => (await playingAt()).find((time) => time >= restartedAt);
  await expect.poll(playedAgain, { timeout: 20_000 }).toBeDefined();
  const again = await variantsBetween(restartedAt, (await playedAgain())!);
  expect(again.length).toBeGreaterThanOrEqual(2);
  expect(new Set(again)).toEqual(new Set(['v0']));
});
