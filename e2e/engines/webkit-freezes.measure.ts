// Not part of npm test: `TAVRINO_MEASURE=1 npm run test:engines -- webkit-freezes` measures the
// picture's freezes in WebKitGTK over 10 starts of 60 s each, and prints them.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildForStation, openStation, type Station, type StationBuild } from '../support/station.ts';
import { launchWebKit } from './webkit.ts';

const STARTS = Number(process.env.TAVRINO_STARTS ?? 10);
const SECONDS = 60;
let build: StationBuild;
let station: Station;

beforeAll(async () => {
  build = await buildForStation();
  station = await openStation(build, 'renditions');
  await station.ready(3);
}, 180_000);
afterAll(async () => {
  await station?.close();
  await build?.remove();
});

it(
  `freezes over ${STARTS} starts of ${SECONDS} s`,
  async () => {
    const runs: { freezes: number[]; played: number }[] = [];
    for (let run = 0; run < STARTS; run += 1) {
      const tab = await launchWebKit();
      try {
        await tab.open(station.appUrl);
        // Samples the playhead every 250 ms in the page; a freeze is 1 s or more without it moving after the first picture.
        const result = await tab.evaluate(
          (seconds: number) =>
            new Promise<{ freezes: number[]; played: number }>((resolve) => {
              const freezes: number[] = [];
              let last = -1;
              let still = 0;
              let started = false;
              const timer = setInterval(() => {
                const v = document.querySelector<HTMLVideoElement>('.picture-box video');
                const t = v?.currentTime ?? 0;
                if (t > 0) started = true;
                if (started && t === last) still += 250;
                else {
                  if (still >= 1000) freezes.push(still / 1000);
                  still = 0;
                }
                last = t;
              }, 250);
              setTimeout(() => {
                clearInterval(timer);
                if (still >= 1000) freezes.push(still / 1000);
                resolve({ freezes, played: last });
              }, seconds * 1000);
            }),
          SECONDS,
        );
        runs.push(result);
        console.log(
          `start ${run + 1}: played to ${result.played.toFixed(1)} s, freezes ${JSON.stringify(result.freezes)}`,
        );
      } finally {
        await tab.close();
      }
    }
    expect(runs).toHaveLength(STARTS);
  },
  STARTS * (SECONDS + 60) * 1000,
);
