// The station rig's fault rows in an engine other than Chromium: the app built as the guide says
// (its start hints learnt from the stream on the air), the guide's nginx and encoder line, through
// a station's day. Each row has a station and a browser of its own, so the rows run side by side.
// The bounds are docs/testing.md's fault table's; a restart's run from the encoder's return.
import { describe, expect, it } from 'vitest';
import { LADDERS, SEGMENT_SECONDS, type StreamKind } from '../support/encoder.ts';
import { openGuideStation, type GuideStation } from '../support/guide-build.ts';
import type { LoggedRequest } from '../support/nginx.ts';
import { sleep, within } from '../support/page.ts';
import {
  behindLiveEdge,
  moving,
  offersPlay,
  picture,
  pictureStarts,
  playhead,
  redAndMoving,
  watchBackwardSeeks,
} from './tab-checks.ts';
import type { Tab } from './tab.ts';

const S = 1000;
/** How long the first row plays, well past what the start loads; `TAVRINO_PLAY_SECONDS` to change it. */
const PLAY_SECONDS = Number(process.env.TAVRINO_PLAY_SECONDS ?? 300);
const TARGET_S = SEGMENT_SECONDS.guide;

interface Row {
  name: string;
  kind: StreamKind;
  /** The row's whole time, the station's start and the build included. */
  timeoutMs: number;
  /** Runs the row once the picture moves; returns what it measured, for the log. */
  run(tab: Tab, guide: GuideStation): Promise<string>;
}

/** The new run's pictures for 20 s on, moving at the end, and never a seek back into pictures shown. */
async function staysOnNewRun(tab: Tab, backwardSeeks: () => Promise<[number, number][]>): Promise<void> {
  for (let i = 0; i < 20; i += 1) {
    await sleep(S);
    expect((await picture(tab)).red, 'the new run on screen').toBe(true);
  }
  expect(await moving(tab)).toBe(true);
  expect(await backwardSeeks()).toEqual([]);
}

/** The longest time between two requests in `requests` (and the window's ends), s. */
function longestGap(requests: LoggedRequest[], fromMs: number, toMs: number): number {
  const times = [fromMs, ...requests.map((r) => r.atMs), toMs];
  return Math.max(...times.slice(1).map((t, i) => t - times[i]!)) / S;
}

const restartRow = (name: string, how: 'kill' | 'stop', offMs: number, boundMs: number): Row => ({
  name,
  kind: 'guide',
  timeoutMs: offMs + boundMs + 150 * S,
  run: async (tab, { station }) => {
    const backwardSeeks = await watchBackwardSeeks(tab);
    await sleep(10 * S);
    await (how === 'kill' ? station.encoder.kill() : station.encoder.stop());
    await sleep(offMs);
    const back = Date.now();
    station.encoder.start({ red: true });
    const took = await within(() => redAndMoving(tab), back, boundMs, 'the new stream playing');
    expect(took).toBeLessThanOrEqual(boundMs);
    await staysOnNewRun(tab, backwardSeeks);
    return `${(took / S).toFixed(1)} s`;
  },
});

const ROWS: Row[] = [
  {
    name: `plays ${PLAY_SECONDS} s, new frames throughout, each media playlist refreshed from the origin`,
    kind: 'guide',
    timeoutMs: PLAY_SECONDS * S + 120 * S,
    run: async (tab, { station }) => {
      const since = Date.now();
      let last = await playhead(tab);
      let lastPicture = await picture(tab);
      for (let at = 10; at <= PLAY_SECONDS; at += 10) {
        await sleep(10 * S - 1200);
        expect(await moving(tab), `moving at ${at} s`).toBe(true);
        const now = await playhead(tab);
        const shown = await picture(tab);
        expect(now!.frames, `new frames at ${at} s`).toBeGreaterThan(last!.frames);
        expect(shown.sum, `another picture at ${at} s`).not.toBe(lastPicture.sum);
        [last, lastPicture] = [now, shown];
      }
      const until = Date.now();
      const asked = station.originRequests().filter((r) => r.atMs >= since && r.atMs <= until && r.status === 200);
      // The guide's line names the video renditions by number and the audio ones by language.
      const video = asked.filter((r) => /\/live\/stream\/v\d+\/index\.m3u8$/.test(r.path));
      const audio = asked.filter((r) => /\/live\/stream\/v[a-z]+\/index\.m3u8$/.test(r.path));
      const refreshes = PLAY_SECONDS / TARGET_S;
      for (const [what, requests] of [
        ['video', video],
        ['audio', audio],
      ] as const) {
        expect(longestGap(requests, since, until), `longest wait between ${what} playlists, s`).toBeLessThan(
          2.5 * TARGET_S,
        );
        expect(requests.length, `${what} playlists asked for`).toBeGreaterThan(0.6 * refreshes);
        expect(requests.length, `${what} playlists asked for`).toBeLessThan(3 * refreshes);
      }
      return (
        `video playlists ${video.length}, audio ${audio.length} in ${PLAY_SECONDS} s; longest wait ` +
        `${longestGap(video, since, until).toFixed(1)} / ${longestGap(audio, since, until).toFixed(1)} s`
      );
    },
  },
  restartRow(
    'the encoder stopped the ordinary way (EXT-X-ENDLIST), 90 s off the air, started again',
    'stop',
    90 * S,
    45 * S,
  ),
  restartRow('the encoder killed and started again', 'kill', 5 * S, 30 * S),
  {
    name: 'nginx stopped for 20 s: plays again by itself, at most a segment further behind the edge',
    kind: 'guide',
    timeoutMs: 180 * S,
    run: async (tab, { station }) => {
      const backwardSeeks = await watchBackwardSeeks(tab);
      const before = await behindLiveEdge(tab);
      const start = Date.now();
      await station.nginx.stop();
      await sleep(20 * S);
      await station.nginx.start();
      const took = await within(() => moving(tab), start, 50 * S, 'playing again');
      expect(took).toBeLessThanOrEqual(50 * S);
      await sleep(6 * S);
      const after = await behindLiveEdge(tab);
      // A segment, and a second for the look itself: these engines resume either about half a
      // segment or a whole one further behind, and a look averages an edge that moves by segments.
      expect(after).toBeLessThanOrEqual(before + TARGET_S + 1);
      expect(await backwardSeeks()).toEqual([]);
      return `${(took / S).toFixed(1)} s; behind the edge ${before.toFixed(1)} → ${after.toFixed(1)} s`;
    },
  },
  {
    name: 'the encoder killed and started again with a rung fewer, the one played: the new ladder plays',
    // The rig's own line, whose rungs a restart can leave out; three renditions each with its audio.
    kind: 'ts',
    timeoutMs: 180 * S,
    run: async (tab, { station }) => {
      const backwardSeeks = await watchBackwardSeeks(tab);
      await sleep(8 * S);
      const rungs = station.nginx
        .requests()
        .flatMap((r) => /\/live\/stream\/v(\d+)\/index\.m3u8$/.exec(r.path)?.[1] ?? []);
      const played = rungs.at(-1);
      expect(played).toBeDefined();
      await station.encoder.kill();
      await sleep(5 * S);
      const back = Date.now();
      station.encoder.start({ red: true, rungs: LADDERS.ts.filter((rung) => rung !== played) });
      const took = await within(() => redAndMoving(tab), back, 30 * S, 'the new ladder playing');
      expect(took).toBeLessThanOrEqual(30 * S);
      await staysOnNewRun(tab, backwardSeeks);
      return `${(took / S).toFixed(1)} s (was on ${played}p)`;
    },
  },
  {
    name: 'the encoder killed for good (playlists frozen): fails and offers "Play"',
    kind: 'guide',
    timeoutMs: 180 * S,
    run: async (tab, { station }) => {
      const start = Date.now();
      await station.encoder.kill();
      const took = await within(() => offersPlay(tab), start, 90 * S, 'offering "Play"');
      expect(took).toBeLessThanOrEqual(90 * S);
      return `${(took / S).toFixed(1)} s`;
    },
  },
];

export function stationRows(engine: string, launch: () => Promise<Tab>): void {
  describe.concurrent(`${engine} through a station's day, with the guide's build`, () => {
    for (const row of ROWS) {
      // One more try: WebKitGTK's page has been seen to stop or go away now and then under load
      // (1 of 3 whole runs here), beside the engine's own freezes; a row failing twice is the app's.
      it(row.name, { timeout: row.timeoutMs, retry: 1 }, async ({ onTestFinished }) => {
        const guide = await openGuideStation(row.kind);
        let tab: Tab | undefined;
        // Closed when the row ends, even by its timeout, which would never reach a `finally` here.
        onTestFinished(async () => {
          await tab?.close();
          await guide.close();
        });
        // The build learnt its start hints: the page preloads media playlists too.
        expect(guide.preloads.length).toBeGreaterThan(1);
        tab = await launch();
        // The build asked the station for its playlists too, as it learnt the hints and the
        // backup hosts: only the page's own requests count.
        const openedAt = Date.now();
        await tab.open(guide.station.appUrl);
        await pictureStarts(tab);
        // The start took the page's preloads: no second request of a preloaded playlist came
        // at once (the next one is a live refresh, a good part of a target duration later).
        for (const path of guide.preloads.map((url) => new URL(url).pathname)) {
          const [first, second] = guide.station.originRequests().filter((r) => r.path === path && r.atMs >= openedAt);
          expect(first, path).toBeDefined();
          if (second) expect(second.atMs - first!.atMs, `${path} asked for again at once`).toBeGreaterThan(900);
        }
        const measured = await row.run(tab, guide);
        console.log(`${engine}: ${row.name}: ${measured}`);
        // Firefox puts a refused connection (nginx down) on the console in these words.
        const problems = await tab.problems();
        expect(problems.filter((line) => !line.includes('(Reason: CORS request did not succeed)'))).toEqual([]);
      });
    }
  });
}
