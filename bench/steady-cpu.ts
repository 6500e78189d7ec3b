// `npm run bench:steady-cpu [-- --profile mobile] [--runs 5] [--parallel 2] [--dist DIR] [--against DIR] [--cpu-profile DIR]`
// Only the steady run's main-thread figure, repeated: the app and bare hls.js side by side, each in a
// browser of its own, `--parallel` pairs at a time; with `--against`, a second build of the app (an
// older one) beside them in each run, so that both builds meet the same load of the machine. Per run it reads Chromium's counters over the
// bench's window (the first 60 s from the first `playing`) and over the steady part of it (from 8 s,
// the overlay hidden), and with `--cpu-profile` writes a JS profile of the steady part and prints
// where its time went.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts';
import { sleep } from '../e2e/support/page.ts';
import { PROFILE_NAMES, PROFILES, type ProfileName } from './profiles.ts';
import { startBenchServer, type BenchServer } from './serve.ts';
import { openPage, waitForProbe } from './session.ts';
import { summarize } from './stats.ts';
import { streamDirs } from './streams.ts';
import { STEADY_TIMINGS } from './steady-run.ts';

// Compiled to build/bench/bench/steady-cpu.js, three levels below the repository root.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const log = (line: string) => process.stdout.write(`${line}\n`);

/**
 * These names both pick the metrics out of Chromium's answer and form the keys of Counters. The
 * durations are in seconds and LayoutCount is a plain count. The printed tables show only the four
 * durations, so LayoutCount is found only in the JSON written at the end.
 */
const COUNTERS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'LayoutCount'] as const;
type Counters = Record<(typeof COUNTERS)[number], number>;

interface Options {
  profile: ProfileName;
  runs: number;
  parallel: number;
  dist: string;
  against: string | undefined;
  cpuProfileDir: string | undefined;
}

/**
 * A flag's value is whatever argument follows it. A flag that stands last has none and falls back
 * to its default, so a trailing `--runs` gives 5.
 */
function parse(argv: readonly string[]): Options {
  const value = (flag: string) => {
    const at = argv.indexOf(flag);
    return at < 0 ? undefined : argv[at + 1];
  };
  const profile = (value('--profile') ?? 'mobile') as ProfileName;
  if (!PROFILE_NAMES.includes(profile)) throw new Error(`--profile: one of ${PROFILE_NAMES.join(', ')}`);
  // Number() turns a word into NaN, and isInteger refuses it along with 2.5. The lower bound of 1
  // matters further on: the summaries in main count on at least one finished run.
  const whole = (flag: string, fallback: number) => {
    const n = Number(value(flag) ?? fallback);
    if (!Number.isInteger(n) || n < 1 || n > 50) throw new Error(`${flag} must be a whole number from 1 to 50`);
    return n;
  };
  const cpuProfile = value('--cpu-profile');
  const against = value('--against');
  // Paths given on the command line are resolved against the current directory, while the default
  // for `--dist` lies under the repository root.
  return {
    profile,
    runs: whole('--runs', 5),
    parallel: whole('--parallel', 2),
    dist: resolve(value('--dist') ?? join(root, 'build', 'bench', 'dist')),
    against: against === undefined ? undefined : resolve(against),
    cpuProfileDir: cpuProfile === undefined ? undefined : resolve(cpuProfile),
  };
}

/**
 * Chromium's durations and counts are running totals, so one reading says little by itself.
 * Callers take two and subtract them with minus().
 */
async function counters(cdp: CDPSession): Promise<Counters> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  // A metric that Chromium does not list reads as 0 instead of turning the later sums into NaN.
  const read = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return Object.fromEntries(COUNTERS.map((name) => [name, read(name)])) as Counters;
}

/**
 * The later reading goes first, or the differences come out negative.
 */
function minus(a: Counters, b: Counters): Counters {
  return Object.fromEntries(COUNTERS.map((name) => [name, a[name] - b[name]])) as Counters;
}

/**
 * The part of a DevTools profile node that is used here. Line and column numbers in callFrame
 * count from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}
/**
 * `samples` holds the id of the node on top of the stack at each tick, and `timeDeltas` the
 * microseconds between ticks, index for index.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Self time by function (name, file, place), largest first. */
function selfTimes(profile: CpuProfile): { what: string; ms: number }[] {
  const byNode = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // A sample is charged the time until the next one, hence i + 1, and microseconds become
  // milliseconds. With samples [5, 5, 7] and deltas [100, 200, 400], node 5 gets 0.6 ms and node 7
  // gets 0, as nothing follows the last sample.
  samples.forEach((id, i) => byNode.set(id, (byNode.get(id) ?? 0) + (deltas[i + 1] ?? 0) / 1000));
  const byWhat = new Map<string, number>();
  for (const node of profile.nodes) {
    const ms = byNode.get(node.id) ?? 0;
    if (ms === 0) continue;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    // Only the file name is kept from the url, and 1 is added to line and column to match how
    // editors count.
    const file = url === '' ? '' : ` ${url.replace(/^.*\//, '')}:${lineNumber + 1}:${columnNumber + 1}`;
    const what = `${functionName || '(anonymous)'}${file}`;
    // One function has a separate node for each call path that leads to it, so the times are added
    // up under the same name and place.
    byWhat.set(what, (byWhat.get(what) ?? 0) + ms);
  }
  return [...byWhat].map(([what, ms]) => ({ what, ms })).sort((a, b) => b.ms - a.ms);
}

/** Self time by script file: where the JS time of the page went. */
function byFile(profile: CpuProfile): { what: string; ms: number }[] {
  const byNode = new Map<number, number>();
  (profile.samples ?? []).forEach((id, i) =>
    byNode.set(id, (byNode.get(id) ?? 0) + (profile.timeDeltas?.[i + 1] ?? 0) / 1000),
  );
  const out = new Map<string, number>();
  for (const node of profile.nodes) {
    const ms = byNode.get(node.id) ?? 0;
    const { url, functionName } = node.callFrame;
    // Frames without a url, such as V8's "(idle)" and "(garbage collector)", are listed under
    // their own name, so the list covers more than script files.
    const what = url === '' ? functionName || '(native)' : url.replace(/^.*\//, '');
    out.set(what, (out.get(what) ?? 0) + ms);
  }
  return [...out].map(([what, ms]) => ({ what, ms })).sort((a, b) => b.ms - a.ms);
}

/**
 * Both spans end at the same reading. `steady` is the later part of `window`, not a span after it.
 */
interface RunResult {
  window: Counters;
  steady: Counters;
  /** Segment bytes that came in the window, by track (v0, a0, ...): what the media pipeline had to take. */
  mediaKB: Record<string, number>;
}

/**
 * One measurement of one page in a browser launched for it alone. The order is strict: wait for
 * `playing`, read the counters, read them again at 8 s, start the profiler if asked, and read them
 * a last time at 60 s.
 */
async function one(
  server: BenchServer,
  kind: 'app' | 'reference',
  options: Options,
  label: string,
): Promise<RunResult> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const session = await openPage(browser, server, kind, PROFILES[options.profile]);
    await waitForProbe(session, (state) => state.videos[0]?.playing != null, 'the first `playing`', 60_000, 250);
    // Both sleeps below aim at a moment counted from here, so time spent on readings does not
    // stretch the window. If the first reading takes 40 ms, the wait for the 8 s mark is 7,960 ms.
    const playingAt = Date.now();
    const start = await counters(session.cdp);
    // Segments already fetched by now are skipped later by this count, so that mediaKB covers the
    // window alone.
    const segmentsBefore = (await session.segments()).length;
    const t = STEADY_TIMINGS;
    await sleep(playingAt + t.steadyFromMs - Date.now());
    const steadyStart = await counters(session.cdp);
    // Started only after the steady reading, so the profile leaves out the start of playback. The
    // profiler's own cost does fall between the counter readings, in both `window` and `steady`.
    if (options.cpuProfileDir) {
      await session.cdp.send('Profiler.enable');
      // The interval is in microseconds and has to be set before the profiler starts.
      await session.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await session.cdp.send('Profiler.start');
    }
    await sleep(playingAt + t.busyWindowMs - Date.now());
    // Read before the segment list is fetched and the profile is collected, so that this work
    // stays out of the figures.
    const end = await counters(session.cdp);
    const mediaKB: Record<string, number> = {};
    for (const segment of (await session.segments()).slice(segmentsBefore)) {
      mediaKB[segment.track] = Math.round((mediaKB[segment.track] ?? 0) + segment.bytes / 1024);
    }
    if (options.cpuProfileDir) {
      const { profile } = (await session.cdp.send('Profiler.stop')) as { profile: CpuProfile };
      mkdirSync(options.cpuProfileDir, { recursive: true });
      // The label holds column, profile and run number, which keeps parallel runs apart. A later
      // benchmark with the same profile and folder overwrites these files.
      writeFileSync(join(options.cpuProfileDir, `${label}.cpuprofile`), JSON.stringify(profile));
      log(`  ${label}: JS self time by file (steady part):`);
      for (const { what, ms } of byFile(profile).slice(0, 8)) log(`    ${ms.toFixed(0).padStart(6)} ms  ${what}`);
      log(`  ${label}: by function:`);
      for (const { what, ms } of selfTimes(profile).slice(0, 25)) log(`    ${ms.toFixed(1).padStart(7)} ms  ${what}`);
    }
    await session.close();
    return { window: minus(end, start), steady: minus(end, steadyStart), mediaKB };
  } finally {
    // Runs after a failure too, so a page that never plays leaves no browser behind.
    await browser.close();
  }
}

function line(name: string, values: readonly number[]): string {
  const s = summarize(values);
  return s === null
    ? `${name}: –`
    : `${name}: ${s.median.toFixed(2)} s (${s.min.toFixed(2)}–${s.max.toFixed(2)}, n=${s.n})`;
}

/**
 * 'against' is a column only: its page is opened with the kind 'app', but from the second build's
 * server.
 */
type Column = 'app' | 'against' | 'reference';
const LABELS: Record<Column, string> = { app: 'app', against: 'app (--against)', reference: 'bare hls.js' };

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  const require = createRequire(import.meta.url);
  // Resolved from the repository root, since this script runs from the build folder. The package's
  // folder then leads to its dist files.
  const hlsPackage = require.resolve('hls.js/package.json', { paths: [root] });
  const dirs = streamDirs(root, ['project'], log);
  const serve = (distDir: string) =>
    startBenchServer({
      distDir,
      streamDirs: dirs,
      referenceHls: join(dirname(hlsPackage), 'dist', 'hls.min.js'),
      lightHls: join(dirname(hlsPackage), 'dist', 'hls.light.min.js'),
      pagesDir: join(root, 'bench', 'reference'),
    });
  const server = await serve(options.dist);
  const againstServer = options.against === undefined ? undefined : await serve(options.against);
  const columns: Column[] = againstServer ? ['app', 'against', 'reference'] : ['app', 'reference'];
  const results: Partial<Record<Column, RunResult[]>> = {};
  try {
    log(`Steady CPU, ${PROFILES[options.profile].label}, ${options.runs} runs, ${options.parallel} at a time`);
    let next = 0;
    // Each worker takes the next run number until none is left. Its columns run at the same time,
    // so two workers with three columns mean six browsers at once.
    const worker = async () => {
      while (next < options.runs) {
        // There is no await between the check and the increment, so two workers cannot take the
        // same run.
        const i = next++;
        const label = (column: Column) => `${column}-${options.profile}-${i + 1}`;
        const run = await Promise.all(
          columns.map((column) =>
            column === 'reference'
              ? one(server, 'reference', options, label(column))
              : one(column === 'app' ? server : againstServer!, 'app', options, label(column)),
          ),
        );
        // A run's columns are pushed together, without an await between them. Runs may finish out
        // of order, yet one index means the same run in each column's list, and ratio() depends on
        // that.
        columns.forEach((column, at) => (results[column] ??= []).push(run[at]!));
        const bare = run[columns.indexOf('reference')]!;
        log(
          `  #${i + 1}: ` +
            columns
              .map((column, at) => {
                const r = run[at]!;
                const media = Object.entries(r.mediaKB)
                  .sort()
                  .map(([track, kb]) => `${track} ${kb}`)
                  .join(' ');
                return `${column} ${r.window.TaskDuration.toFixed(2)} s (steady ${r.steady.TaskDuration.toFixed(2)}, script ${r.steady.ScriptDuration.toFixed(2)}, KB ${media})`;
              })
              .join('; ') +
            columns
              .filter((column) => column !== 'reference')
              .map(
                (column) =>
                  `; ${column} / bare ${(run[columns.indexOf(column)]!.window.TaskDuration / bare.window.TaskDuration).toFixed(3)}x`,
              )
              .join(''),
        );
      }
    };
    await Promise.all(Array.from({ length: options.parallel }, worker));
  } finally {
    await server.close();
    await againstServer?.close();
  }
  for (const part of ['window', 'steady'] as const) {
    log(part === 'window' ? 'Main-thread busy, first 60 s from `playing`:' : 'Steady part (8–60 s):');
    for (const name of ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const) {
      for (const column of columns)
        log(
          `  ${LABELS[column]} ${line(
            name,
            results[column]!.map((r) => r[part][name]),
          )}`,
        );
    }
    // Divides run by run and then takes the median, so that load shared by a run's pages largely
    // cancels out. App times 6 and 9 against 3 and 6 give 2 and 1.5, so 1.75x; the medians alone
    // would give 1.67x.
    const ratio = (a: Column, b: Column) => {
      const values = results[a]!.map((r, i) => r[part].TaskDuration / results[b]![i]![part].TaskDuration);
      const s = summarize(values)!;
      return `${s.median.toFixed(3)}x (${s.min.toFixed(3)}–${s.max.toFixed(3)}, n=${s.n})`;
    };
    log(`  app / bare (TaskDuration, run by run): ${ratio('app', 'reference')}`);
    if (againstServer) {
      log(`  app (--against) / bare: ${ratio('against', 'reference')}`);
      log(`  app / app (--against): ${ratio('app', 'against')}`);
    }
  }
  const out = join(root, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  // Colons and dots in the time become dashes, which makes a valid file name on Windows too.
  const file = join(out, `steady-cpu-${options.profile}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify({ options, results }, null, 2)}\n`);
  log(`Written to ${file}`);
}

await main();
