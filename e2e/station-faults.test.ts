import { SEGMENT_SECONDS } from './support/encoder.ts';
import { behindLiveEdge, expect, playing, test } from './support/station-fixtures.ts';
import { moving, offersPlay, sleep, within } from './support/page.ts';

// What a station's own web server and encoder do to viewers: nginx stopped, the encoder killed.
// Each bound runs from the fault's start; docs/testing.md's fault table lists the same rows.

test.use({ hasTouch: true });
const S = 1000;

test('nginx stopped for 20 s, longer than the buffer: plays again by itself, back at the live edge', async ({
  page,
  station,
}) => {
  test.setTimeout(150_000);
  await playing(page, station.appUrl);
  const before = await behindLiveEdge(page);
  const start = Date.now();
  await station.nginx.stop();
  await sleep(20 * S);
  await station.nginx.start();
  const took = await within(() => moving(page), start, 50 * S, 'playing again');
  await sleep(6 * S);
  const after = await behindLiveEdge(page);
  console.log(
    `${test.info().title}: ${(took / S).toFixed(1)} s; behind the edge ${before.toFixed(1)} → ${after.toFixed(1)} s`,
  );
  // No further behind than a segment more than before the outage.
  expect(after).toBeLessThanOrEqual(before + SEGMENT_SECONDS.ts);
});

test('the encoder killed for good (playlists frozen): fails and offers "Play"', async ({ page, station }) => {
  test.setTimeout(150_000);
  await playing(page, station.appUrl);
  const start = Date.now();
  await station.encoder.kill();
  const took = await within(() => offersPlay(page), start, 90 * S, 'offering "Play"');
  console.log(`${test.info().title}: ${(took / S).toFixed(1)} s`);
});
