import type { Page } from '@playwright/test';
import { firstPictureMadeAfter, pictureJumps, picturesShownAgain, watchPictureClock } from './support/picture-clock.ts';
import { expect, playing, test as base } from './support/backup-fixtures.ts';
import { offersPlay, sleep, within } from './support/page.ts';
import { openBackupStation, type BackupStation } from './support/rig-stations.ts';

// Backup streams, the classic redundant form: the multivariant playlist lists each variant twice,
// the second copy on a backup host (a second nginx serving the same folder). The build learns the
// backup host from the streaming server's playlist, as it learns the start hints. Each picture
// carries the time it was made; bounds run from the fault's start.

const S = 1000;

const test = base.extend<{ backups: BackupStation }>({
  backups: [
    async ({ backupBuild }, use) => {
      const backups = await openBackupStation(backupBuild);
      try {
        await use(backups);
      } finally {
        await backups.close();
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
