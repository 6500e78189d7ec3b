import type { ProgrammeBreaksEncoder } from './support/clock-encoder.ts';
import { picturesShownAgain, watchPictureClock } from './support/picture-clock.ts';
import { expect, playing, test as base } from './support/station-fixtures.ts';
import { offersPlay, sleep } from './support/page.ts';
import { openBreaksStation } from './support/rig-stations.ts';
import type { Station } from './support/station.ts';

// Programme breaks: one media playlist in blocks of 8 s, each a run of its own with another
// picture size, H.264 profile, sample rate or channel count, joined by EXT-X-DISCONTINUITY. Each
// picture carries the time it was made.

const test = base.extend<{ breaks: Station<ProgrammeBreaksEncoder> }>({
  breaks: [
    async ({ stationBuild }, use) => {
      const station = await openBreaksStation(stationBuild);
      try {
        await use(station);
      } finally {
        await station.close();
      }
    },
    // Starting an encoder and nginx, and waiting for its first segments, is no part of the test's own time.
    { timeout: 90_000 },
  ],
});

test.use({ hasTouch: true });
const S = 1000;

test('six programme breaks across picture size, profile, sample rate and channels: plays through, none shown twice', async ({
  page,
  breaks,
}) => {
  test.setTimeout(150 * S);
  const pictures = await watchPictureClock(page);
  await playing(page, breaks.appUrl);
  const from = Date.now();
  await sleep(50 * S);
  const looks = (await pictures()).filter((look) => look.atMs >= from);
  // The longest the picture stood still, as the screen showed it.
  const still = Math.max(...looks.slice(1).map((look, i) => look.atMs - looks[i]!.atMs));
  console.log(`${test.info().title}: the picture stood still at most ${still} ms`);
  expect(still).toBeLessThan(1500);
  expect(picturesShownAgain(looks)).toEqual([]);
  expect(await offersPlay(page)).toBe(false);
});
