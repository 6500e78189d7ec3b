import { playing, test } from './support/station-fixtures.ts';
import { moving, offersPlay, sleep, within } from './support/page.ts';

// What a station's own web server and encoder do to viewers: nginx stopped, the encoder killed.
// Each bound runs from the fault's start; the README's fault table lists the same rows.

test.use({ hasTouch: true });
const S = 1000;

test('nginx stopped for 20 s: plays again by itself', async ({ page, station }) => {
  test.setTimeout(120_000);
  await playing(page, station.appUrl);
  const start = Date.now();
  await station.nginx.stop();
  await sleep(20 * S);
  await station.nginx.start();
  const took = await within(() => moving(page), start, 50 * S, 'playing again');
  console.log(`${test.info().title}: ${(took / S).toFixed(1)} s`);
});

test('the encoder killed for good (playlists frozen): fails and offers "Play"', async ({ page, station }) => {
  test.setTimeout(150_000);
  await playing(page, station.appUrl);
  const start = Date.now();
  await station.encoder.kill();
  const took = await within(() => offersPlay(page), start, 90 * S, 'offering "Play"');
  console.log(`${test.info().title}: ${(took / S).toFixed(1)} s`);
});
