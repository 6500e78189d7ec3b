import type { Page } from '@playwright/test';
import { LADDERS, RENDITIONS, type Rung } from './support/encoder.ts';
import { expect, pictureIsRed, playing, test, watchBackwardSeeks } from './support/station-fixtures.ts';
import { moving, sleep, within } from './support/page.ts';

// The encoder killed and started again with another ladder: a rung fewer (the one the viewer
// plays, its media playlist left frozen on disk) or a rung more. The second run's pictures are red
// only; the bound runs from the encoder's return.

test.use({ hasTouch: true });
const S = 1000;

/** The video rung the page asked for last. */
function rungPlayed(page: Page): () => Rung | undefined {
  let rung: Rung | undefined;
  page.on('request', (request) => {
    const name = /\/live\/stream\/v(\d+)\/index\.m3u8$/.exec(request.url())?.[1];
    if (name !== undefined && name in RENDITIONS) rung = name as Rung;
  });
  return () => rung;
}

const byHeight = (rungs: Rung[]) => [...rungs].sort((a, b) => Number(b) - Number(a));

const changes: { kind: 'ts' | 'renditions' | 'short'; change: string; rungs: (played: Rung) => Rung[] }[] = [
  { kind: 'ts', change: 'a rung fewer, the one played', rungs: (played) => LADDERS.ts.filter((r) => r !== played) },
  { kind: 'ts', change: 'a rung more', rungs: () => byHeight([...LADDERS.ts, '180']) },
  {
    kind: 'renditions',
    change: 'a rung fewer, the one played',
    rungs: (played) => LADDERS.renditions.filter((r) => r !== played),
  },
  { kind: 'renditions', change: 'a rung more', rungs: () => byHeight([...LADDERS.renditions, '180']) },
  // Its only rung renamed: no other rung to switch to, only the new multivariant playlist tells.
  { kind: 'short', change: 'its one rung under another name', rungs: () => ['216'] },
];

for (const { kind, change, rungs } of changes) {
  test.describe(`${kind} stream`, () => {
    test.use({ streamKind: kind });
    test(`the encoder started again with ${change}: the new ladder plays by itself`, async ({ page, station }) => {
      test.setTimeout(150 * S);
      const played = rungPlayed(page);
      const backwardSeeks = await watchBackwardSeeks(page);
      await playing(page, station.appUrl);
      await sleep(8 * S);
      const rung = played();
      expect(rung).toBeDefined();
      await station.encoder.kill();
      await sleep(5 * S);
      const back = Date.now();
      station.encoder.start({ red: true, rungs: rungs(rung!) });
      const took = await within(
        async () => (await pictureIsRed(page)) && moving(page),
        back,
        30 * S,
        'the new ladder playing',
      );
      console.log(`${test.info().title} (was on ${rung}p): ${(took / S).toFixed(1)} s`);
      for (let i = 0; i < 20; i += 1) {
        await sleep(S);
        expect(await pictureIsRed(page)).toBe(true);
      }
      expect(await moving(page)).toBe(true);
      expect(await backwardSeeks()).toEqual([]);
    });
  });
}
