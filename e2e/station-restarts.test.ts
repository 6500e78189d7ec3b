import type { StreamKind } from './support/encoder.ts';
import { expect, pictureIsRed, playing, test, watchBackwardSeeks } from './support/station-fixtures.ts';
import { moving, sleep, within } from './support/page.ts';

// The encoder restarted while viewers watch: killed and started again (the media sequence starts
// over), or stopped the ordinary way (EXT-X-ENDLIST) and started again. The second run's pictures
// are red only, which tells them from the first's. Each bound runs from the encoder's return.

test.use({ hasTouch: true });
const S = 1000;

const restarts: { kind: StreamKind; endlist: boolean; boundMs: number }[] = [
  { kind: 'ts', endlist: false, boundMs: 30 * S },
  { kind: 'short', endlist: false, boundMs: 30 * S },
  { kind: 'ts', endlist: true, boundMs: 45 * S },
];

for (const { kind, endlist, boundMs } of restarts) {
  test.describe(`${kind} stream`, () => {
    test.use({ streamKind: kind });
    const how = endlist ? 'stopped the ordinary way (EXT-X-ENDLIST) and started again' : 'killed and started again';
    test(`the encoder ${how}: the new stream plays by itself, never going back to pictures shown`, async ({
      page,
      station,
    }) => {
      test.setTimeout(180_000);
      const backwardSeeks = await watchBackwardSeeks(page);
      await playing(page, station.appUrl);
      await sleep(10 * S);
      if (endlist) await station.encoder.stop();
      else await station.encoder.kill();
      await sleep(5 * S);
      const back = Date.now();
      station.encoder.start({ red: true });
      const took = await within(
        async () => (await pictureIsRed(page)) && moving(page),
        back,
        boundMs,
        'the new stream playing',
      );
      console.log(`${test.info().title}: ${(took / S).toFixed(1)} s`);
      // Playing on for a while, the old pictures never come back.
      for (let i = 0; i < 12; i += 1) {
        await sleep(S);
        expect(await pictureIsRed(page)).toBe(true);
      }
      expect(await backwardSeeks()).toEqual([]);
    });
  });
}
