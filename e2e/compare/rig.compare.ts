import type { Browser, Page } from '@playwright/test';
import { STREAM_PATH } from '../../src/app/settings-rules.ts';
import { firstPictureMadeAfter, pictureJumps, watchPictureClock } from '../support/picture-clock.ts';
import { offersPlay, sleep } from '../support/page.ts';
import {
  openBackupStation,
  openBreaksStation,
  openGstreamerStation,
  openRtmpStation,
  type BackupBuild,
} from '../support/rig-stations.ts';
import { playing, test } from '../support/backup-fixtures.ts';
import type { StationBuild } from '../support/station.ts';
import { addBarePage, openBarePage } from './bare-page.ts';
import { judge, type CaseRun } from './outcomes.ts';

// The station rig's fault cases, each played by the built app and by bare hls.js side by side on
// one station (two pages of one browser, each in a context of its own), so that both meet the same
// fault at the same moment. What each page showed is read from the pictures themselves. Not part
// of CI: `npm run rig:compare` (docs/testing.md).

const S = 1000;
/** How long both pages are watched after the fault's end, at most. */
const WATCH_MS = 60 * S;
/** And how long on, once both have shown a new picture: old ones may still come back. */
const SETTLE_MS = 15 * S;
/** How long the app may take to offer "Play" once the encoder is gone for good. */
const FAILED_WITHIN_MS = 100 * S;

test.use({ hasTouch: true });

/** A station opened for a case, and what the case does to it: resolves at the fault's end. */
interface Opened {
  appUrl: string;
  streamOrigin: string;
  backupOrigin?: string;
  /** `appPlayAt`: when the app first offered "Play", if it has. */
  fault: (appPlayAt: () => number | undefined) => Promise<void>;
  close: () => Promise<void>;
}

interface Case<B extends StationBuild> {
  id: string;
  label: string;
  kind: CaseRun['kind'];
  /** New pictures are those made this long after the fault's end (a backup's: after the primary stopped). */
  madeAfterMs?: number;
  open: (build: B) => Promise<Opened>;
}

const untilPlayOffered = async (appPlayAt: () => number | undefined) => {
  for (const end = Date.now() + FAILED_WITHIN_MS; Date.now() < end && appPlayAt() === undefined;) await sleep(500);
};

/** A case's station, opened by `open`, and its `fault`. */
function faulted<B extends StationBuild, T extends Omit<Opened, 'fault'>>(
  open: (build: B) => Promise<T>,
  fault: (station: T, appPlayAt: () => number | undefined) => Promise<void>,
): (build: B) => Promise<Opened> {
  return async (build) => {
    const station = await open(build);
    return { ...station, fault: (appPlayAt) => fault(station, appPlayAt) };
  };
}

/** The same, watched for `seconds` with no fault. */
function watchedFor<B extends StationBuild>(
  open: (build: B) => Promise<Omit<Opened, 'fault'>>,
  seconds: number,
): (build: B) => Promise<Opened> {
  return faulted(open, () => sleep(seconds * S).then(() => undefined));
}

function rtmpDrop(variants: boolean, offS: number, reconnect?: { size: string; bitrate: string }) {
  return faulted(
    (build: StationBuild) => openRtmpStation(build, variants),
    async ({ encoder }) => {
      await encoder.kill();
      await sleep(offS * S);
      if (reconnect) encoder.picture = reconnect;
      encoder.start();
    },
  );
}

const stationCases: Case<StationBuild>[] = [
  {
    id: 'gst-sigterm',
    label: '`hlssink2` stopped (SIGTERM), 5 s off, numbering from 0',
    kind: 'fault',
    open: faulted(openGstreamerStation, async ({ encoder }) => {
      await encoder.terminate();
      await sleep(5 * S);
      encoder.start();
    }),
  },
  {
    id: 'gst-ctrl-c',
    label: '`hlssink2` stopped with Ctrl-C (EXT-X-ENDLIST), 10 s off',
    kind: 'fault',
    open: faulted(openGstreamerStation, async ({ encoder }) => {
      await encoder.stop();
      await sleep(10 * S);
      encoder.start();
    }),
  },
  {
    id: 'gst-kill',
    label: '`hlssink2` killed for good; started again 10 s after the app\'s "Play"',
    kind: 'fault',
    open: faulted(openGstreamerStation, async ({ encoder }, appPlayAt) => {
      await encoder.kill();
      await untilPlayOffered(appPlayAt);
      await sleep(10 * S);
      encoder.start();
    }),
  },
  {
    id: 'rtmp-one-10',
    label: 'nginx-rtmp, one stream: publisher drops 10 s, back at another size and bitrate',
    kind: 'fault',
    open: rtmpDrop(false, 10, { size: '384x216', bitrate: '300k' }),
  },
  {
    id: 'rtmp-variant-10',
    label: 'nginx-rtmp, `hls_variant`: publisher drops 10 s',
    kind: 'fault',
    open: rtmpDrop(true, 10),
  },
  {
    id: 'rtmp-one-60',
    label: 'nginx-rtmp, one stream: publisher drops 60 s',
    kind: 'fault',
    open: rtmpDrop(false, 60),
  },
  {
    id: 'rtmp-variant-60',
    label: 'nginx-rtmp, `hls_variant`: publisher drops 60 s',
    kind: 'fault',
    open: rtmpDrop(true, 60),
  },
  {
    id: 'breaks',
    label:
      'programme breaks (one media playlist, EXT-X-DISCONTINUITY across size, profile, 44.1/48 kHz, mono/stereo), 50 s',
    kind: 'breaks',
    open: watchedFor(openBreaksStation, 50),
  },
];

/** The backup station as a case opens it: the primary's addresses, the backup's origin. */
const openBackups = async (build: BackupBuild) => {
  const backups = await openBackupStation(build);
  return { ...backups.station, ...backups };
};

const backupCases: Case<BackupBuild>[] = [
  {
    id: 'backups-healthy',
    label: 'backup copies on a second host, the primary healthy, 40 s',
    kind: 'healthy',
    open: watchedFor(openBackups, 40),
  },
  {
    id: 'backups-primary-stopped',
    label: "the same, the primary's nginx stopped (new pictures: from the stop)",
    kind: 'fault',
    madeAfterMs: S,
    open: faulted(openBackups, ({ station }) => station.nginx.stop()),
  },
];

/** From now on, when the app first offers "Play". */
function trackPlay(page: Page): { at: () => number | undefined; stop: () => Promise<void> } {
  let at: number | undefined;
  let stopped = false;
  const loop = (async () => {
    while (!stopped && at === undefined) {
      if (await offersPlay(page).catch(() => false)) at = Date.now();
      else await sleep(1000);
    }
  })();
  return {
    at: () => at,
    stop: async () => {
      stopped = true;
      await loop;
    },
  };
}

async function compare<B extends StationBuild>(c: Case<B>, order: number, build: B, page: Page, browser: Browser) {
  test.setTimeout(360 * S);
  addBarePage(build.distDir);
  const opened = await c.open(build);
  const asked = { app: 0, bare: 0 };
  const countBackup = (side: keyof typeof asked) => (request: { url: () => string }) => {
    if (opened.backupOrigin && request.url().startsWith(`${opened.backupOrigin}/`)) asked[side] += 1;
  };
  try {
    page.on('request', countBackup('app'));
    const appPictures = await watchPictureClock(page);
    const [bare] = await Promise.all([
      openBarePage(browser, opened.appUrl, `${opened.streamOrigin}${STREAM_PATH}`, (barePage) =>
        barePage.on('request', countBackup('bare')),
      ),
      playing(page, opened.appUrl),
    ]);
    try {
      if (c.kind === 'fault') await sleep(10 * S);
      const startMs = Date.now();
      const play = trackPlay(page);
      await opened.fault(play.at);
      const endMs = Date.now();
      const madeFromMs = endMs + (c.madeAfterMs ?? 0);
      let bothNewAt: number | undefined;
      while (c.kind === 'fault' && Date.now() < endMs + WATCH_MS) {
        const [a, b] = await Promise.all([appPictures(), bare.pictures()]);
        if (firstPictureMadeAfter(a, madeFromMs) !== undefined && firstPictureMadeAfter(b, madeFromMs) !== undefined) {
          bothNewAt ??= Date.now();
          if (Date.now() - bothNewAt >= SETTLE_MS) break;
        }
        await sleep(500);
      }
      const untilMs = Date.now();
      await play.stop();
      const watch = { startMs, endMs, madeFromMs, untilMs };
      const [appLooks, bareLooks, fatal] = await Promise.all([appPictures(), bare.pictures(), bare.fatalErrors()]);
      const run: CaseRun = {
        id: c.id,
        order,
        label: c.label,
        kind: c.kind,
        watchedS: Math.round((untilMs - endMs) / S),
        app: judge(appLooks, watch, { playAtMs: play.at(), backupRequests: asked.app }),
        bare: judge(bareLooks, watch, { fatal: fatal[0], backupRequests: asked.bare }),
      };
      console.log(
        `${c.id}: app ${JSON.stringify(run.app)} [${pictureJumps(appLooks, startMs)}]\n` +
          `${c.id}: bare ${JSON.stringify(run.bare)} [${pictureJumps(bareLooks, startMs)}]`,
      );
      await test.info().attach('rig-compare', { body: JSON.stringify(run), contentType: 'application/json' });
    } finally {
      await bare.close();
    }
  } finally {
    await opened.close();
  }
}

stationCases.forEach((c, order) => {
  test(c.label, async ({ page, browser, stationBuild }) => compare(c, order, stationBuild, page, browser));
});
backupCases.forEach((c, order) => {
  test(c.label, async ({ page, browser, backupBuild }) =>
    compare(c, stationCases.length + order, backupBuild, page, browser),
  );
});
