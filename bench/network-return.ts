// `npm run bench:network-return [-- --profile mobile] [--outages N] [--offline-ms MS] [--dist DIR]`:
// the app and bare hls.js play the project's stream side by side; the network goes away for longer
// than the buffer, N times, and comes back. Per outage: from the network's return to the picture
// moving again, and whether the page made a new hls.js instance for it (the element emptied).
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts';
import { sleep } from '../e2e/support/page.ts';
import { PROFILE_NAMES, PROFILES, type Profile, type ProfileName } from './profiles.ts';
import { startBenchServer, type BenchServer } from './serve.ts';
import { openPage, waitForProbe, type PageSession } from './session.ts';
import { summarize } from './stats.ts';
import { streamDirs } from './streams.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

interface Options {
  profile: ProfileName;
  outages: number;
  offlineMs: number;
  dist: string;
}

function parse(argv: readonly string[]): Options {
  const value = (name: string) => {
    const at = argv.indexOf(name);
    return at < 0 ? undefined : argv[at + 1];
  };
  const profile = (value('--profile') ?? 'mobile') as ProfileName;
  if (!PROFILE_NAMES.includes(profile)) throw new Error(`--profile must be one of ${PROFILE_NAMES.join(', ')}`);
  const outages = Number(value('--outages') ?? 10);
  const offlineMs = Number(value('--offline-ms') ?? 12_000);
  if (!Number.isInteger(outages) || outages < 1) throw new Error('--outages must be a whole number from 1');
  if (!Number.isFinite(offlineMs) || offlineMs < 1000) throw new Error('--offline-ms must be 1000 or more');
  return { profile, outages, offlineMs, dist: resolve(value('--dist') ?? join(root, 'dist')) };
}

interface Outage {
  /** From the network's return to the playhead moving on, ms; null when it did not within 30 s. */
  backToMovingMs: number | null;
  /** The element was emptied: a new hls.js instance was attached. */
  rebuilt: boolean;
  /** The playhead stood still during the outage: what was buffered ran out before the network returned. */
  ranDry: boolean;
}

/** Counts the `emptied` events of every element the page makes, and where the playhead is. */
function watchElements(): void {
  const w = window as unknown as { __emptied: number };
  w.__emptied = 0;
  document.addEventListener('emptied', () => (w.__emptied += 1), true);
}

async function playhead(session: PageSession): Promise<{ time: number; emptied: number }> {
  return session.page.evaluate(() => {
    const videos = document.querySelectorAll('video');
    const video = videos[videos.length - 1];
    return {
      time: video && !video.paused ? video.currentTime : -1,
      emptied: (window as unknown as { __emptied: number }).__emptied,
    };
  });
}

async function setOffline(session: PageSession, profile: Profile, offline: boolean): Promise<void> {
  const network = profile.network ?? { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
  await session.cdp.send('Network.emulateNetworkConditions', { offline, ...network });
}

async function outages(browser: Browser, server: BenchServer, kind: 'app' | 'reference', options: Options) {
  const profile = PROFILES[options.profile];
  const session = await openPage(browser, server, kind, profile);
  const results: Outage[] = [];
  try {
    await session.page.evaluate(watchElements);
    await waitForProbe(session, (state) => state.videos[0]?.playing != null, 'the first `playing`', 60_000, 250);
    await sleep(10_000);
    for (let i = 0; i < options.outages; i += 1) {
      const before = await playhead(session);
      await setOffline(session, profile, true);
      await sleep(options.offlineMs);
      await setOffline(session, profile, false);
      const back = Date.now();
      const atReturn = await playhead(session);
      const ranDry = atReturn.time - before.time < options.offlineMs / 1000 - 1;
      // Progress on the same element, or on the new timeline of a new instance.
      let previous = await playhead(session);
      let moved: number | null = null;
      while (moved === null && Date.now() - back < 30_000) {
        await sleep(50);
        const now = await playhead(session);
        if (now.emptied === previous.emptied && previous.time >= 0 && now.time > previous.time + 0.05) {
          moved = Date.now() - back;
        }
        previous = now;
      }
      await sleep(8000);
      const after = await playhead(session);
      results.push({ backToMovingMs: moved, rebuilt: after.emptied > before.emptied, ranDry });
    }
  } finally {
    await session.close();
  }
  return results;
}

function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
  });
}

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  const require = createRequire(import.meta.url);
  const hlsPackage = require.resolve('hls.js/package.json', { paths: [root] });
  const server = await startBenchServer({
    distDir: options.dist,
    streamDirs: streamDirs(root, ['project'], (line) => console.log(line)),
    referenceHls: join(dirname(hlsPackage), 'dist', 'hls.min.js'),
    lightHls: join(dirname(hlsPackage), 'dist', 'hls.light.min.js'),
    pagesDir: join(root, 'bench', 'reference'),
  });
  console.log(`${PROFILES[options.profile].label}; ${options.outages} outages of ${options.offlineMs / 1000} s`);
  try {
    // Side by side, each in its own browser, so that both meet the same machine.
    const run = async (kind: 'app' | 'reference') => {
      const browser = await launch();
      try {
        return await outages(browser, server, kind, options);
      } finally {
        await browser.close();
      }
    };
    const [app, reference] = await Promise.all([run('app'), run('reference')]);
    // Only outages that stalled the picture say how fast it comes back.
    const times = (samples: Outage[]) =>
      samples.filter((o) => o.ranDry).flatMap((o) => (o.backToMovingMs === null ? [] : [o.backToMovingMs]));
    const line = (name: string, samples: Outage[]) => {
      const s = summarize(times(samples));
      const dry = samples.filter((o) => o.ranDry).length;
      const missed = samples.filter((o) => o.ranDry && o.backToMovingMs === null).length;
      return `${name.padEnd(12)} network back → moving: median ${s?.median ?? '-'} ms (${s?.min ?? '-'}–${s?.max ?? '-'}) over ${dry} stalls${missed ? `, ${missed} not moving within 30 s` : ''}; rebuilt ${samples.filter((o) => o.rebuilt).length} of ${samples.length}`;
    };
    console.log(line('app', app));
    console.log(line('bare hls.js', reference));
    const appMedian = summarize(times(app))?.median;
    const refMedian = summarize(times(reference))?.median;
    if (appMedian !== undefined && refMedian !== undefined) {
      console.log(`app / bare hls.js: ${(appMedian / refMedian).toFixed(2)}x`);
    }
    console.log(JSON.stringify({ app, reference }));
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(2);
});
