import { existsSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { scratchDir } from './support/app-builds.ts';
import { ClockLadderEncoder } from './support/clock-encoder.ts';
import type { LoggedRequest } from './support/nginx.ts';
import {
  firstPictureMadeAfter,
  pictureJumps,
  picturesShownAgain,
  watchPictureClock,
  type PictureLook,
} from './support/picture-clock.ts';
import { expect, playing, test as base } from './support/station-fixtures.ts';
import { offersPlay, sleep, within } from './support/page.ts';
import { openStationWith, type Station } from './support/station.ts';

// Backup copies on the same host: the multivariant playlist lists each variant twice, the second
// copy at another path (`/live/copy/`, the same files). A switch in nginx makes one copy's path, or
// one rung of it, answer 502. The player is to move to the twin at the same size, never to
// another rung, and back when the twin fails too. Each picture carries the time it was made and
// its size is read with it; bounds run from the fault's start.

const S = 1000;
const RUNGS = [
  { name: '270', size: '480x270', bitrate: '500k' },
  { name: '144', size: '256x144', bitrate: '150k' },
];
const TOP = 270;

/** ffmpeg's multivariant playlist with each variant again below `/live/copy/`. */
function withCopies(ffmpegMaster: string): string {
  const lines = ffmpegMaster.split('\n').filter((line) => line !== '');
  const copies = lines.flatMap((line, at) =>
    line.startsWith('#EXT-X-STREAM-INF') ? [line, `../copy/${lines[at + 1]}`] : [],
  );
  return [...lines, ...copies, ''].join('\n');
}

interface CopiesStation {
  station: Station<ClockLadderEncoder>;
  /** The copy's path (`stream` or `copy`), or one rung of it (`stream-v270`), answers 502 from now on. */
  fail(what: string): void;
  heal(what: string): void;
}

const test = base.extend<{ copies: CopiesStation }>({
  copies: [
    async ({ stationBuild }, use) => {
      const faults = scratchDir('copy-faults');
      let streamDir = '';
      const station = await openStationWith(
        stationBuild,
        (root) => {
          streamDir = join(root, 'live', 'stream');
          return new ClockLadderEncoder(streamDir, RUNGS, 2, 'ffmpeg.m3u8');
        },
        { sites: { copyFaults: faults.path } },
      );
      try {
        symlinkSync('stream', join(streamDir, '..', 'copy'));
        const ffmpegMaster = join(streamDir, 'ffmpeg.m3u8');
        await within(async () => existsSync(ffmpegMaster), Date.now(), 30 * S, 'the encoder writing');
        // The rig's readiness check reads the folder's own copies only.
        writeFileSync(join(streamDir, 'index.m3u8'), readFileSync(ffmpegMaster, 'utf8'));
        await station.ready(3);
        writeFileSync(join(streamDir, 'index.m3u8'), withCopies(readFileSync(ffmpegMaster, 'utf8')));
        await use({
          station,
          fail: (what) => writeFileSync(join(faults.path, what), ''),
          heal: (what) => rmSync(join(faults.path, what), { force: true }),
        });
      } finally {
        await station.close();
        faults.remove();
      }
    },
    // Starting an encoder and nginx, and waiting for its first segments, is no part of the test's own time.
    { timeout: 90_000 },
  ],
});

test.use({ hasTouch: true });

/** The picture's height now. */
const height = (page: Page) =>
  page.locator('.picture-box video').evaluate((v: HTMLVideoElement) => (v.readyState >= 2 ? v.videoHeight : 0));

/** Segments of `path` (a copy's rung, `/live/copy/v270/`) answered 200 since `sinceMs`. */
function segmentsFrom(station: Station<ClockLadderEncoder>, path: string, sinceMs: number): LoggedRequest[] {
  return station
    .originRequests()
    .filter((r) => r.atMs >= sinceMs && r.status === 200 && r.path.startsWith(path) && r.path.endsWith('.ts'));
}

/** The heights of the pictures shown from `sinceMs` on. */
function heightsSince(looks: PictureLook[], sinceMs: number): number[] {
  return [...new Set(looks.filter((look) => look.atMs >= sinceMs).map((look) => look.height))];
}

/** Plays until the top rung shows. */
async function playingTop(page: Page, appUrl: string): Promise<void> {
  await playing(page, appUrl);
  await within(async () => (await height(page)) === TOP, Date.now(), 30 * S, 'the top rung');
  await sleep(6 * S);
}

/** Waits for new pictures after a fault from `start`, watches 20 s more, and logs how it went. */
async function afterFault(
  page: Page,
  pictures: () => Promise<PictureLook[]>,
  start: number,
  twin: { station: Station<ClockLadderEncoder>; path: string },
) {
  await within(
    async () => firstPictureMadeAfter(await pictures(), start + S) !== undefined,
    start,
    30 * S,
    'new pictures',
  );
  const took = firstPictureMadeAfter(await pictures(), start + S)! - start;
  await sleep(20 * S);
  const looks = await pictures();
  const twinFirst = segmentsFrom(twin.station, twin.path, start)[0]?.atMs;
  console.log(
    `${test.info().title}: ${twin.path}'s first segment at ${twinFirst === undefined ? '-' : ((twinFirst - start) / S).toFixed(1)} s, new pictures at ${(took / S).toFixed(1)} s, heights ${heightsSince(looks, start).join('/')}; ${pictureJumps(looks, start)}`,
  );
  return looks;
}

for (const [what, fault] of [
  ['its playlist and segments', 'stream-v270'],
  ['its segments', 'stream-v270-ts'],
] as const) {
  test(`the playing copy answers 502 for ${what}: its twin at the same size, never a lower rung nor Failed, no picture shown twice`, async ({
    page,
    copies,
  }) => {
    test.setTimeout(150 * S);
    const pictures = await watchPictureClock(page);
    await playingTop(page, copies.station.appUrl);
    const start = Date.now();
    copies.fail(fault);
    const looks = await afterFault(page, pictures, start, { station: copies.station, path: '/live/copy/v270/' });
    expect(heightsSince(looks, start)).toEqual([TOP]);
    expect(segmentsFrom(copies.station, '/live/copy/v270/', start).length).toBeGreaterThan(5);
    expect(await offersPlay(page)).toBe(false);
    expect(picturesShownAgain(looks)).toEqual([]);
  });
}

test('the backup fails too, with the primary back: the primary again at the same size, never Failed, no picture shown twice', async ({
  page,
  copies,
}) => {
  test.setTimeout(180 * S);
  const pictures = await watchPictureClock(page);
  await playingTop(page, copies.station.appUrl);
  // The whole primary path down: hls.js's own fallback, or the player, moves to the backup.
  const down = Date.now();
  copies.fail('stream');
  await within(
    async () =>
      (await height(page)) === TOP && segmentsFrom(copies.station, '/live/copy/v270/', Date.now() - 4 * S).length > 0,
    down,
    45 * S,
    'the backup at the top rung',
  );
  copies.heal('stream');
  await sleep(10 * S);
  const start = Date.now();
  copies.fail('copy-v270');
  const looks = await afterFault(page, pictures, start, { station: copies.station, path: '/live/stream/v270/' });
  expect(heightsSince(looks, start)).toEqual([TOP]);
  expect(segmentsFrom(copies.station, '/live/stream/v270/', start).length).toBeGreaterThan(5);
  expect(await offersPlay(page)).toBe(false);
  expect(picturesShownAgain(looks)).toEqual([]);
});
