import type { RtmpPublisher } from './support/clock-encoder.ts';
import { firstPictureMadeAfter, pictureJumps, picturesShownAgain, watchPictureClock } from './support/picture-clock.ts';
import { expect, playing, test as base } from './support/station-fixtures.ts';
import { moving, offersPlay, sleep, within } from './support/page.ts';
import { openRtmpStation } from './support/rig-stations.ts';
import type { Station } from './support/station.ts';

// nginx-rtmp as the streaming server, fed over RTMP by ffmpeg as a studio's encoder (OBS, a
// hardware box) feeds it: one stream (its playlist is the stream's address), or `hls_variant`
// (a variant playlist over two streams). The publisher's connection drops and comes back; each
// picture carries the time it was made, and the bound runs from the publisher's return.

const test = base.extend<{ variants: boolean; rtmp: Station<RtmpPublisher> }>({
  variants: [false, { option: true }],
  rtmp: [
    async ({ stationBuild, variants }, use) => {
      const station = await openRtmpStation(stationBuild, variants);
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

// After a drop longer than its playlist nginx-rtmp numbers from 0 again; named by the clock, as the
// guide says, the new run's fragments never meet the old run's copies in a cache.
const drops: { variants: boolean; offS: number; reconnect?: { size: string; bitrate: string } }[] = [
  // Back at another resolution and bitrate, as after the studio changed its output.
  { variants: false, offS: 10, reconnect: { size: '384x216', bitrate: '300k' } },
  { variants: false, offS: 60 },
  { variants: true, offS: 10 },
  { variants: true, offS: 60 },
];

for (const { variants, offS, reconnect } of drops) {
  test.describe(variants ? 'hls_variant' : 'one stream', () => {
    test.use({ variants });
    test(`the publisher drops for ${offS} s${reconnect ? ' and comes back at another size' : ''}: the new pictures within 30 s, none shown twice`, async ({
      page,
      rtmp,
    }) => {
      test.setTimeout((offS + 120) * S);
      const pictures = await watchPictureClock(page);
      await playing(page, rtmp.appUrl);
      await sleep(10 * S);
      const start = Date.now();
      await rtmp.encoder.kill();
      await sleep(offS * S);
      if (reconnect) rtmp.encoder.picture = reconnect;
      const back = Date.now();
      rtmp.encoder.start();
      await within(
        async () => firstPictureMadeAfter(await pictures(), back) !== undefined,
        back,
        30 * S,
        'new pictures',
      );
      const took = firstPictureMadeAfter(await pictures(), back)! - back;
      await sleep(10 * S);
      const again = picturesShownAgain(await pictures());
      const backS = Math.max(0, ...again.map((look) => look.backMs)) / S;
      console.log(
        `${test.info().title}: ${(took / S).toFixed(1)} s, shown again up to ${backS.toFixed(1)} s back; ${pictureJumps(await pictures(), start)}`,
      );
      expect(await moving(page)).toBe(true);
      expect(await offersPlay(page)).toBe(false);
      expect(again).toEqual([]);
    });
  });
}
