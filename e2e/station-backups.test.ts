import { createServer } from 'node:http';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildApp, scratchDir } from './support/app-builds.ts';
import { ClockLadderEncoder } from './support/clock-encoder.ts';
import { Nginx } from './support/nginx.ts';
import { holdPort } from './support/ports.ts';
import { firstPictureMadeAfter, pictureJumps, picturesShownAgain, watchPictureClock } from './support/picture-clock.ts';
import { expect, playing, test as base } from './support/station-fixtures.ts';
import { offersPlay, sleep, within } from './support/page.ts';
import { openStationWith, type Station, type StationBuild } from './support/station.ts';

// Backup streams, the classic redundant form: the multivariant playlist lists each variant twice,
// the second copy on a backup host (a second nginx serving the same folder). The build learns the
// backup host from the streaming server's playlist, as it learns the start hints. Each picture
// carries the time it was made; bounds run from the fault's start.

const S = 1000;
const RUNGS = [
  { name: '270', size: '480x270', bitrate: '500k' },
  { name: '144', size: '256x144', bitrate: '150k' },
];

/** The stream's own multivariant playlist: ffmpeg's, each variant again on `backupOrigin`. */
function withBackups(ffmpegMaster: string, backupOrigin: string): string {
  const lines = ffmpegMaster.split('\n');
  const out: string[] = [];
  const copies: string[] = [];
  lines.forEach((line, at) => {
    if (line.startsWith('#EXT-X-STREAM-INF')) copies.push(line, `${backupOrigin}/live/stream/${lines[at + 1]}`);
    else if (!lines[at - 1]?.startsWith('#EXT-X-STREAM-INF')) out.push(line);
    if (line.startsWith('#EXT-X-STREAM-INF')) out.push(line, lines[at + 1]!);
  });
  return [...out.filter((line) => line !== ''), ...copies, ''].join('\n');
}

interface BackupStation {
  station: Station<ClockLadderEncoder>;
  backup: Nginx;
  backupOrigin: string;
}

const test = base.extend<{ backups: BackupStation }, { backupBuild: StationBuild & { backupPort: number } }>({
  backupBuild: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern; this one needs none.
    async ({}, use) => {
      const scratch = scratchDir('backup-build');
      const ports = [await holdPort(), await holdPort(), await holdPort()];
      const [appPort, streamPort, backupPort] = ports.map((held) => held.port) as [number, number, number];
      const backupOrigin = `http://127.0.0.1:${backupPort}`;
      // The streaming server as the build machine reaches it: its multivariant playlist only.
      const master = withBackups('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv270/index.m3u8\n', backupOrigin);
      const server = createServer((_request, response) => response.end(master));
      await new Promise<void>((resolve) => server.listen(streamPort, '127.0.0.1', resolve));
      try {
        await buildApp(scratch.path, { STREAM_ORIGIN: `http://127.0.0.1:${streamPort}` });
      } finally {
        await new Promise((resolve) => server.close(resolve));
      }
      const remove = async () => {
        scratch.remove();
        for (const held of ports) await held.release();
      };
      await use({ distDir: scratch.path, appPort, streamPort, backupPort, remove });
      await remove();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  backups: [
    async ({ backupBuild }, use) => {
      const backupOrigin = `http://127.0.0.1:${backupBuild.backupPort}`;
      let streamDir = '';
      const station = await openStationWith(backupBuild, (root) => {
        streamDir = join(root, 'live', 'stream');
        return new ClockLadderEncoder(streamDir, RUNGS, 2, 'ffmpeg.m3u8');
      });
      const nginxDir = scratchDir('backup-nginx');
      const backup = await Nginx.configure({
        dir: nginxDir.path,
        distDir: backupBuild.distDir,
        appPort: backupBuild.appPort,
        streamRoot: join(streamDir, '..', '..'),
        streamPort: backupBuild.backupPort,
        servesApp: false,
      });
      try {
        const ffmpegMaster = join(streamDir, 'ffmpeg.m3u8');
        await within(async () => existsSync(ffmpegMaster), Date.now(), 30 * S, 'the encoder writing');
        // The rig's readiness check reads the folder's own copies only.
        writeFileSync(join(streamDir, 'index.m3u8'), readFileSync(ffmpegMaster, 'utf8'));
        await station.ready(3);
        writeFileSync(join(streamDir, 'index.m3u8'), withBackups(readFileSync(ffmpegMaster, 'utf8'), backupOrigin));
        await backup.start();
        await use({ station, backup, backupOrigin });
      } finally {
        await backup.stop();
        await station.close();
        nginxDir.remove();
      }
    },
    // Starting an encoder and nginx, and waiting for its first segments, is no part of the test's own time.
    { timeout: 90_000 },
  ],
});

test.use({ hasTouch: true });

/** Requests the page made to `origin`, and what the policy refused, from now on. */
function watchRequests(page: Page, origin: string): { to: () => number[]; refused: string[] } {
  const times: number[] = [];
  const refused: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${origin}/`)) times.push(Date.now());
  });
  page.on('console', (message) => {
    if (/Content.Security.Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  return { to: () => times, refused };
}

test('a healthy primary: the backup never asked for, no request refused', async ({ page, backups }) => {
  test.setTimeout(120 * S);
  const requests = watchRequests(page, backups.backupOrigin);
  await playing(page, backups.station.appUrl);
  await sleep(40 * S);
  expect(requests.refused).toEqual([]);
  expect(requests.to()).toEqual([]);
  expect(await offersPlay(page)).toBe(false);
});

test('the primary dies: on the backup within 30 s, never Failed, no picture shown twice', async ({ page, backups }) => {
  test.setTimeout(150 * S);
  const pictures = await watchPictureClock(page);
  const requests = watchRequests(page, backups.backupOrigin);
  await playing(page, backups.station.appUrl);
  await sleep(10 * S);
  const start = Date.now();
  await backups.station.nginx.stop();
  await within(
    async () => firstPictureMadeAfter(await pictures(), start + S) !== undefined,
    start,
    30 * S,
    'new pictures',
  );
  const took = firstPictureMadeAfter(await pictures(), start + S)! - start;
  await sleep(20 * S);
  const asked = requests.to()[0];
  console.log(
    `${test.info().title}: backup asked at ${asked === undefined ? '-' : ((asked - start) / S).toFixed(1)} s, new pictures at ${(took / S).toFixed(1)} s; ${pictureJumps(await pictures(), start)}`,
  );
  expect(requests.refused).toEqual([]);
  expect(await offersPlay(page)).toBe(false);
  expect(picturesShownAgain(await pictures())).toEqual([]);
});
