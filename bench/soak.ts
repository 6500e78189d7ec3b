// `npm run soak [-- --minutes N]` (default 30): watches the local live stream in Chromium through
// periodic faults and stop/play cycles, samples memory and playback after forced garbage
// collection, and fails when a figure grows past its bound.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts';
import { createFaultSession, type FaultSession } from '../e2e/support/faults.ts';
import { control, pageControls, reveal, sleep } from '../e2e/support/page.ts';
import { createAppServer } from '../server/app-server.ts';
import { appHeadersFor } from '../server/built-headers.ts';
import { BACK_BUFFER_SECONDS } from '../src/platform/player/limits.ts';
import { brokenBounds, floors, frameTotals, soakBounds, type SoakSample } from './soak-bounds.ts';
import { installStallCounter, sampleSoak } from './soak-sampler.ts';

// Compiled to build/bench/bench/soak.js, three levels below the repository root.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * Seconds; `soakBounds` adds two of these to the back buffer setting, so the bound lies 4 s above
 * it.
 */
const TARGET_DURATION = 2;
/**
 * An upper limit: `main` allows one cycle per 12 s, so a run shorter than 8 minutes gets fewer.
 * The closing cycle after the loop comes on top.
 */
const STOP_PLAY_CYCLES = 40;

/**
 * A `--minutes` with nothing after it turns into NaN and is refused as text would be; fractions
 * pass. Bad input exits with 2, a broken bound with 1.
 */
function minutesFrom(argv: readonly string[]): number {
  const at = argv.indexOf('--minutes');
  if (at < 0) return 30;
  const minutes = Number(argv[at + 1]);
  if (!Number.isFinite(minutes) || minutes < 1 || minutes > 24 * 60) {
    console.error('--minutes must be a number of minutes from 1 to 1440');
    process.exit(2);
  }
  return minutes;
}

const log = (line: string) => process.stdout.write(`${line}\n`);

/** The faults a viewer meets over a day, in turn; each lasts a few seconds. */
const FAULTS: { name: string; run(context: BrowserContext, faults: FaultSession): Promise<void> }[] = [
  {
    name: 'offline 8 s',
    run: async (context) => {
      // The context stays offline until told otherwise, unlike the rules below, which carry their
      // own `durationMs`.
      await context.setOffline(true);
      await sleep(8000);
      await context.setOffline(false);
    },
  },
  {
    name: 'server unreachable 8 s',
    run: async (_c, f) => {
      await f.addRule({ match: { path: '/live/*' }, action: { type: 'drop' }, durationMs: 8000 });
      // Waits as long as the rule lasts, so that the loop's `playing` check after the fault times
      // the recovery and not the fault itself.
      await sleep(8000);
    },
  },
  {
    name: 'segments 404 for 8 s',
    run: async (_c, f) => {
      await f.addRule({ match: { kind: 'segment' }, action: { type: 'status', status: 404 }, durationMs: 8000 });
      await sleep(8000);
    },
  },
  {
    name: 'playlists frozen 10 s',
    run: async (_c, f) => {
      await f.stall(10_000);
      await sleep(10_000);
    },
  },
  {
    name: 'garbage segments 4 s',
    run: async (_c, f) => {
      await f.addRule({ match: { kind: 'segment' }, action: { type: 'garbage' }, durationMs: 4000 });
      await sleep(4000);
    },
  },
];

/** Taps the hidden overlay open when needed, then the named control. */
async function press(page: Page, name: string): Promise<void> {
  const controls = pageControls(page, 'click', 1000);
  // A failed tap is swallowed and tried again after 250 ms; only when 20 s have gone by does the
  // caller get an error.
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    await reveal(controls);
    try {
      await controls.press(name);
      return;
    } catch {
      // The overlay hid between the look and the tap, or the control is not offered yet: look again.
    }
    await sleep(250);
  }
  throw new Error(`the overlay offered no "${name}" within 20 s`);
}

/**
 * Compares `currentTime` between polls 500 ms apart, so it needs at least two. When a new player
 * starts again from a lower time, that poll fails and the lower time becomes the next one's base.
 */
async function playing(page: Page, timeoutMs = 40_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = -1;
  while (Date.now() < deadline) {
    const state = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('.picture-box video');
      return {
        time: v?.currentTime ?? 0,
        buffering: document.querySelector('.picture-box')?.getAttribute('data-buffering'),
      };
    });
    // `last` starts at -1 so that the first poll can't pass. From 12.0 s, a reading of 12.5 s
    // passes and one of 12.2 s does not.
    if (state.buffering === 'false' && last >= 0 && state.time > last + 0.3) return;
    last = state.time;
    await sleep(500);
  }
  throw new Error(`the picture did not move within ${timeoutMs / 1000} s`);
}

/** Samples in a quiet state: playing, the overlay hidden; `afterStart` when the player has just started. */
async function quietSample(
  page: Page,
  cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>>,
  startedAt: number,
  afterStart: boolean,
): Promise<SoakSample> {
  await playing(page);
  await control(page, 'Show controls').waitFor({ state: 'visible', timeout: 20_000 });
  return sampleSoak(page, cdp, Math.round((Date.now() - startedAt) / 1000), afterStart);
}

/** Stop, then Play: a new player that joins the live edge. */
async function stopAndPlay(page: Page): Promise<void> {
  await press(page, 'Pause');
  await sleep(1000);
  await press(page, 'Play');
  await playing(page);
}

async function main(): Promise<void> {
  const minutes = minutesFrom(process.argv.slice(2));
  const durationMs = minutes * 60_000;
  const distDir = join(root, 'dist');
  const server = createAppServer({
    distDir,
    streamDir: join(root, 'media', 'stream'),
    faults: true,
    appHeaders: appHeadersFor(distDir),
  });
  const url = await server.listen(0);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
  });
  const pageErrors: string[] = [];
  const samples: SoakSample[] = [];
  let cycles = 0;
  let faultsRun = 0;
  try {
    const faults = await createFaultSession(url.href);
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true });
    // The cookie and the stall counter go into the context before `goto`: an init script runs only
    // in documents loaded after it was added.
    await context.addCookies([faults.cookie]);
    await context.addInitScript(installStallCounter);
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const startedAt = Date.now();
    await page.goto(url.href);
    await playing(page);
    // Samples are pushed in the order they are taken; `floors` and `frameTotals` both depend on
    // that order.
    const take = async (afterStart: boolean) => {
      const sample = await quietSample(page, cdp, startedAt, afterStart);
      samples.push(sample);
      log(
        `${String(sample.at).padStart(5)} s  heap ${(sample.heapBytes / 1048576).toFixed(1)} MB  nodes ${sample.domNodes}  listeners ${sample.listeners}  back ${sample.backBuffer.toFixed(1)} s  hls.js ${sample.hlsInstances}  dropped ${sample.droppedFrames}/${sample.totalFrames}  stalls ${sample.stalls}  cycles ${cycles}  faults ${faultsRun}${afterStart ? '  (after a start)' : ''}`,
      );
    };
    // The page's own first start: `floors` leaves it out, yet it counts towards the seven
    // after-start samples that `brokenBounds` asks for.
    await take(true);

    // Stop/play cycles and faults spread over the run; a sample after each cycle and every half minute.
    const cycleCount = Math.min(STOP_PLAY_CYCLES, Math.floor(durationMs / 12_000));
    // For 30 minutes this plans a sample every 30 s, a fault every 90 s and 40 cycles about 44 s
    // apart. For 1 minute it plans five cycles 10 s apart and no fault, as the first would be due
    // at 50 s, inside the closing 30 s.
    const sampleEveryMs = Math.min(30_000, durationMs / 6);
    const faultEveryMs = Math.max(50_000, durationMs / 20);
    const cycleEveryMs = durationMs / (cycleCount + 1);
    let nextSample = Date.now() + sampleEveryMs;
    let nextFault = startedAt + faultEveryMs;
    let nextCycle = startedAt + cycleEveryMs;
    const end = startedAt + durationMs;
    // Each pass does one thing, so a sample never falls into a fault or a restart. An overdue
    // sample goes first, then a fault, then a cycle. The due times advance by their interval and
    // not from the present, so what a long fault held up is caught up on in the next passes.
    while (Date.now() < end) {
      if (Date.now() >= nextSample) {
        await take(false);
        nextSample += sampleEveryMs;
      } else if (Date.now() >= nextFault && Date.now() < end - 30_000) {
        const fault = FAULTS[faultsRun % FAULTS.length]!;
        await fault.run(context, faults);
        faultsRun += 1;
        log(`        fault: ${fault.name}`);
        // Gives the player 60 s to recover instead of the usual 40. A timeout here leaves `main`
        // through the `finally` block, so no report is written.
        await playing(page, 60_000);
        nextFault += faultEveryMs;
      } else if (Date.now() >= nextCycle && cycles < cycleCount) {
        await stopAndPlay(page);
        cycles += 1;
        await take(true);
        nextCycle += cycleEveryMs;
      } else {
        await sleep(250);
      }
    }
    // The last sample, after a last cycle.
    await stopAndPlay(page);
    cycles += 1;
    await take(true);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  const broken = brokenBounds(samples, soakBounds(BACK_BUFFER_SECONDS, TARGET_DURATION));
  // Page errors join the broken bounds, so one uncaught error fails the run even with every figure
  // in range.
  if (pageErrors.length > 0) broken.push(`uncaught errors in the page: ${pageErrors.join('; ')}`);
  const { first, last } = floors(samples);
  // The stall counter lives on the window and the page is loaded once, so the last sample holds
  // the whole run's count.
  const finalSample = samples[samples.length - 1]!;
  // Frame counters begin anew with each element, so the last sample before each drop is added up:
  // totals of 900, 1800 and 300 give 1800 + 300 = 2100.
  const frames = frameTotals(samples);
  log(
    `Soak of ${minutes} min: ${cycles} stop/play cycles, ${faultsRun} faults, ${samples.length} samples (the first three taken after a restart against the last three, lowest of each)`,
  );
  log(
    `  JS heap ${(first.heapBytes / 1048576).toFixed(1)} -> ${(last.heapBytes / 1048576).toFixed(1)} MB; DOM nodes ${first.domNodes} -> ${last.domNodes}; listeners ${first.listeners} -> ${last.listeners}`,
  );
  log(
    `  longest back buffer ${Math.max(...samples.map((s) => s.backBuffer)).toFixed(1)} s; hls.js instances ${[...new Set(samples.map((s) => s.hlsInstances))].join(', ')}; stalls ${finalSample.stalls}; dropped frames ${frames.dropped} of ${frames.total} (as far as the samples saw)`,
  );
  const out = join(root, 'build', 'soak');
  mkdirSync(out, { recursive: true });
  // Written before the verdict, so a failed run leaves its samples and broken bounds to look at.
  writeFileSync(
    join(out, 'soak.json'),
    `${JSON.stringify({ minutes, cycles, faults: faultsRun, samples, broken }, null, 2)}\n`,
  );
  if (broken.length > 0) {
    for (const line of broken) log(`  FAILED: ${line}`);
    process.exitCode = 1;
  } else {
    log('  every figure within its bound');
  }
}

await main();
