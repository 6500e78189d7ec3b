import type { GstreamerEncoder } from './support/gstreamer-encoder.ts';
import { firstPictureMadeAfter, pictureJumps, picturesShownAgain, watchPictureClock } from './support/picture-clock.ts';
import { expect, playing, test as base } from './support/station-fixtures.ts';
import { moving, offersPlay, sleep, within } from './support/page.ts';
import { openGstreamerStation } from './support/rig-stations.ts';
import type { Station } from './support/station.ts';

// GStreamer's hlssink2 as the station's encoder: the stream's address is one media playlist, and
// every run numbers its segments from 0 again. Each picture carries the time it was made, so what
// is on screen tells whether pictures already shown came back. Bounds run from the fault's start,
// or from the encoder's return.

const test = base.extend<{ gst: Station<GstreamerEncoder> }>({
  gst: [
    async ({ stationBuild }, use) => {
      const station = await openGstreamerStation(stationBuild);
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

test('hlssink2 stopped (SIGTERM) and started 5 s later, numbering from 0: the new pictures within 30 s, none shown twice', async ({
  page,
  gst,
}) => {
  test.setTimeout(150 * S);
  const pictures = await watchPictureClock(page);
  await playing(page, gst.appUrl);
  await sleep(10 * S);
  await gst.encoder.terminate();
  await sleep(5 * S);
  const back = Date.now();
  gst.encoder.start();
  await within(async () => firstPictureMadeAfter(await pictures(), back) !== undefined, back, 30 * S, 'new pictures');
  const took = firstPictureMadeAfter(await pictures(), back)! - back;
  await sleep(15 * S);
  console.log(`${test.info().title}: ${(took / S).toFixed(1)} s; ${pictureJumps(await pictures(), back)}`);
  expect(await moving(page)).toBe(true);
  expect(picturesShownAgain(await pictures())).toEqual([]);
});

test('hlssink2 stopped with Ctrl-C (EXT-X-ENDLIST) and started 10 s later: the new pictures within 45 s', async ({
  page,
  gst,
}) => {
  test.setTimeout(150 * S);
  const pictures = await watchPictureClock(page);
  await playing(page, gst.appUrl);
  await sleep(10 * S);
  await gst.encoder.stop();
  await sleep(10 * S);
  const back = Date.now();
  gst.encoder.start();
  await within(async () => firstPictureMadeAfter(await pictures(), back) !== undefined, back, 45 * S, 'new pictures');
  const took = firstPictureMadeAfter(await pictures(), back)! - back;
  console.log(`${test.info().title}: ${(took / S).toFixed(1)} s; ${pictureJumps(await pictures(), back)}`);
  expect(picturesShownAgain(await pictures())).toEqual([]);
});

test('hlssink2 killed for good: no picture shown twice, Failed within 90 s, and plays by itself when it is back', async ({
  page,
  gst,
}) => {
  test.setTimeout(240 * S);
  const pictures = await watchPictureClock(page);
  await playing(page, gst.appUrl);
  await sleep(8 * S);
  const start = Date.now();
  await gst.encoder.kill();
  const failed = await within(() => offersPlay(page), start, 90 * S, 'offering "Play"');
  expect(picturesShownAgain(await pictures())).toEqual([]);
  // The stream comes back while the screen offers "Play": nobody presses it.
  await sleep(10 * S);
  const back = Date.now();
  gst.encoder.start();
  await within(async () => firstPictureMadeAfter(await pictures(), back) !== undefined, back, 45 * S, 'new pictures');
  const took = firstPictureMadeAfter(await pictures(), back)! - back;
  console.log(
    `${test.info().title}: Failed at ${(failed / S).toFixed(1)} s, back in ${(took / S).toFixed(1)} s; ${pictureJumps(await pictures(), start)}`,
  );
  expect(picturesShownAgain(await pictures())).toEqual([]);
});
