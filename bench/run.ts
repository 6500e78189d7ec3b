// `npm run bench [-- --quick] [--runs N] [--profiles a,b] [--streams a,b] [--no-steady]`
// Builds the app, serves it beside the reference pages on the same simulated live streams, drives
// Chromium over them (alternating), prints the figures and the budgets, and writes them as JSON.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { buildApp, launch } from './bench-browser.ts';
import { judge, judgeQuick, readBudgets, readQuickCheck, tableKey, type TableKey } from './budgets.ts';
import { parseOptions, USAGE, type BenchOptions } from './cli.ts';
import { streamKeyframeBytes } from './floors.ts';
import { metricTable, type MetricTable, type PageSamples } from './metrics.ts';
import { PROFILES, type ProfileName } from './profiles.ts';
import { budgetList, medianStartWaterfall, profileTable, variantList } from './report.ts';
import { startBenchServer, type BenchServer } from './serve.ts';
import type { PageKind } from './session.ts';
import { startupRun, type StartupSample } from './startup-run.ts';
import { STREAM_LABELS, streamDirs, variantLabels, type StreamName } from './streams.ts';
import { steadyRun, STEADY_TIMINGS, type SteadySample } from './steady-run.ts';

// Compiled to build/bench/bench/run.js, three levels below the repository root.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * Points at the source folder, not the compiled one: budgets.json and the reference pages are read
 * from there, and the results are written there.
 */
const benchDir = join(root, 'bench');
const defaultDistDir = join(root, 'build', 'bench', 'dist');

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** One retry: a run that times out once is a hiccup of the machine, twice a fault of the page. */
async function twice<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave the `try`
    // without reaching the `catch`. The second attempt has no such guard, so its error goes to the
    // caller and ends the whole benchmark.
    return await run();
  } catch (error) {
    log(`  ${what} failed (${error instanceof Error ? error.message : String(error)}); once more`);
    return run();
  }
}

/**
 * Measures `options.runs` starts of each page for one profile and stream. The pages take turns
 * within a round (app, reference, app, reference in a quick run of two), so a machine that slows
 * down over time affects them alike. Each page's samples stay in start order, which the start
 * numbers in the report rely on.
 */
async function startupRuns(
  browser: Browser,
  server: BenchServer,
  profile: ProfileName,
  stream: StreamName,
  pages: readonly PageKind[],
  options: BenchOptions,
  keyframeBytes: number | null,
): Promise<Partial<Record<PageKind, StartupSample[]>>> {
  const samples: Partial<Record<PageKind, StartupSample[]>> = {};
  for (let i = 0; i < options.runs; i += 1) {
    for (const kind of pages) {
      // A quick run leaves out the stop/play and warm measurements to stay short. A retry repeats
      // the entire start, and only the sample of the attempt that succeeded is kept.
      const sample = await twice(`${kind} start ${i + 1}`, () =>
        startupRun(browser, server, kind, PROFILES[profile], {
          stopPlay: !options.quick,
          warm: !options.quick,
          stream,
          keyframeBytes,
        }),
      );
      (samples[kind] ??= []).push(sample);
      // The plain page has no video, so its line carries the paint time alone. The other pages
      // show a dash for each time that was not measured.
      log(
        kind === 'plain'
          ? `  ${profile} ${stream} ${kind.padEnd(9)} #${i + 1}: first contentful paint ${ms(sample.firstContentfulPaint)}`
          : `  ${profile} ${stream} ${kind.padEnd(9)} #${i + 1}: first frame ${ms(sample.firstFrame)}, playing ${ms(sample.playing)}` +
              ` (${sample.aheadAtPlaying?.toFixed(2) ?? '–'} s ahead), stop/play ${ms(sample.stopPlayFirstFrame)}` +
              `, ${((sample.mediaBytesBeforePlaying ?? 0) / 1024).toFixed(0)} KB media [${sample.variantsBeforePlaying.join(' ')}]` +
              (sample.warmFirstFrame === null ? '' : `, warm ${ms(sample.warmFirstFrame)}`),
      );
    }
  }
  return samples;
}

/**
 * Whole milliseconds for the progress lines, 812.6 as `813 ms`. Null becomes a dash, so a missing
 * time cannot be taken for zero.
 */
function ms(value: number | null): string {
  return value === null ? '–' : `${Math.round(value)} ms`;
}

/**
 * The two pages play at the same time, so the wait is about that of one run. Each has a browser to
 * itself, apart from the one used for the starts, and yields a list with a single sample.
 */
async function steadyRuns(
  server: BenchServer,
  profile: ProfileName,
): Promise<Record<'app' | 'reference', SteadySample[]>> {
  log(
    `  ${profile}: one steady run per page, side by side in two browsers (about ${Math.round(steadyLength() / 1000)} s)`,
  );
  const run = async (kind: 'app' | 'reference'): Promise<SteadySample[]> => {
    // Launched before the `try`, since a failed launch leaves nothing to close. A retry inside
    // `twice` reuses this same browser.
    const browser = await launch();
    try {
      return [await twice(`${kind} steady run`, () => steadyRun(browser, server, kind, PROFILES[profile]))];
    } finally {
      await browser.close();
    }
  };
  const [app, reference] = await Promise.all([run('app'), run('reference')]);
  return { app, reference };
}

/**
 * An estimate for the log line only; nothing waits on it. It counts two stalls with 4 s added to
 * each, so a change to the sequence in `steadyRun` needs a matching change here.
 */
function steadyLength(): number {
  const t = STEADY_TIMINGS;
  return t.steadyFromMs + t.steadyMs + 2 * (t.stallMs + 4000) + t.settleMs;
}

/**
 * Resolves to the exit code: 1 when a quick run fails its check, otherwise 0. Errors are not
 * caught here but reach the handler at the end of the file.
 */
async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  if (options.help) {
    log(USAGE);
    return 0;
  }
  // Read ahead of the build and the runs, so a missing or unparsable file stops the benchmark
  // before the long work. The budgets and the quick check come from the same JSON.
  const budgetsJson: unknown = JSON.parse(readFileSync(join(benchDir, 'budgets.json'), 'utf8'));
  const budgets = readBudgets(budgetsJson);
  const quick = readQuickCheck(budgetsJson);
  // A quick run uses the profile named by its check and ignores the `--profiles` choice.
  const profiles: ProfileName[] = options.quick ? [quick.profile] : options.profiles;
  const began = Date.now();

  const distDir = options.dist === undefined ? defaultDistDir : resolve(options.dist);
  if (!options.noBuild) buildApp(root, distDir, log);
  const require = createRequire(import.meta.url);
  // Resolved from the repository root, because the compiled script lives in the build folder. The
  // served builds are taken from this same package folder, so the version printed and stored is
  // that of the files measured.
  const hlsPackage = require.resolve('hls.js/package.json', { paths: [root] });
  const hlsVersion = (JSON.parse(readFileSync(hlsPackage, 'utf8')) as { version: string }).version;
  // `project` is always included, even when `--streams` leaves it out: the server requires it as
  // its fallback, and the uncounted first starts name no stream.
  const dirs = streamDirs(root, ['project', ...options.streams], log);
  const keyframeBytes = Object.fromEntries(
    options.streams.map((stream) => [stream, streamKeyframeBytes(dirs[stream])]),
  ) as Record<StreamName, number | null>;
  // The server reads and compresses the built app while starting, so the build must be complete by
  // now. Later changes to those files do not reach the pages.
  const server = await startBenchServer({
    distDir,
    streamDirs: dirs,
    referenceHls: join(dirname(hlsPackage), 'dist', 'hls.min.js'),
    lightHls: join(dirname(hlsPackage), 'dist', 'hls.light.min.js'),
    pagesDir: join(benchDir, 'reference'),
  });
  // CI compares the app with bare hls.js only; the full run with every page.
  const pages: PageKind[] = options.quick ? ['app', 'reference'] : ['app', 'reference', 'light', 'tuned', 'plain'];
  const browser = await launch();
  // Raw samples and the tables made from them, under the same profile and stream keys. Both go
  // into the JSON.
  const results: Partial<Record<TableKey, Partial<Record<PageKind, PageSamples>>>> = {};
  const tables: Partial<Record<TableKey, MetricTable>> = {};
  try {
    log(`hls.js ${hlsVersion}, Chromium ${browser.version()}, ${options.runs} starts per page, profile and stream`);
    // The first start of a fresh browser pays for its processes; it is not counted.
    await startupRun(browser, server, 'app', PROFILES.unthrottled, { stopPlay: false, warm: false });
    await startupRun(browser, server, 'reference', PROFILES.unthrottled, { stopPlay: false, warm: false });
    for (const profile of profiles) {
      log(`Profile: ${PROFILES[profile].label}`);
      for (const stream of options.streams) {
        log(`Stream: ${STREAM_LABELS[stream]}`);
        const startup = await startupRuns(browser, server, profile, stream, pages, options, keyframeBytes[stream]);
        // Steady runs are limited to the project's own stream and the chosen steady profiles;
        // other combinations get empty lists. They begin after this combination's starts have
        // finished, so their load does not fall on a measured start.
        const steady: Record<'app' | 'reference', SteadySample[]> =
          options.quick || options.noSteady || stream !== 'project' || !options.steadyProfiles.includes(profile)
            ? { app: [], reference: [] }
            : await steadyRuns(server, profile);
        const key = tableKey(profile, stream);
        // Each opened page gets both lists, empty where nothing was measured.
        results[key] = Object.fromEntries(
          pages.map((kind) => [
            kind,
            { startup: startup[kind] ?? [], steady: kind === 'app' || kind === 'reference' ? steady[kind] : [] },
          ]),
        );
        tables[key] = metricTable(results[key]);
      }
    }
  } finally {
    // Reached on failure as well. The report below needs neither browser nor server, only the
    // samples in memory and the stream folders.
    await browser.close();
    await server.close();
  }

  // Printed after all measuring, so the tables are not mixed with progress lines. These loops
  // cover the same profiles and streams as the ones above, and a failed run would have thrown
  // before this point, so the non-null assertions hold.
  for (const profile of profiles) {
    for (const stream of options.streams) {
      const key = tableKey(profile, stream);
      const labels = variantLabels(dirs[stream]);
      log(`\n${profileTable(`${PROFILES[profile].label}; ${STREAM_LABELS[stream]}`, tables[key]!)}`);
      log(`\n${variantList(results[key]!, labels)}`);
      const waterfall = options.quick ? null : medianStartWaterfall(results[key]!);
      if (waterfall !== null) log(`\n${waterfall}`);
    }
  }
  // Budgets are judged in a full run only; a quick run stores an empty list for them.
  const outcomes = options.quick ? [] : judge(budgets, tables);
  if (!options.quick) log(`\n${budgetList(outcomes)}`);
  // Worked out in a full run too, for the JSON. The empty table steps in when the quick profile
  // was not measured on the `project` stream, for instance because `--streams` left it out.
  const quickOutcomes = judgeQuick(quick, tables[tableKey(quick.profile, 'project')] ?? metricTable({}));
  const seconds = Math.round((Date.now() - began) / 1000);
  const resultsDir = join(benchDir, 'results');
  mkdirSync(resultsDir, { recursive: true });
  // Colons and dots in the timestamp become hyphens, as Windows does not allow colons in file
  // names: `10:20:30.123Z` turns into `10-20-30-123Z`.
  const file = join(
    resultsDir,
    `${options.quick ? 'quick' : 'bench'}-${new Date(began).toISOString().replace(/[:.]/g, '-')}.json`,
  );
  // Written before the quick verdict is returned, so a failing check still leaves its figures
  // behind.
  writeFileSync(
    file,
    `${JSON.stringify({ startedAt: new Date(began).toISOString(), seconds, options, hlsVersion, tables, budgets: outcomes, quick: quickOutcomes, samples: results }, null, 2)}\n`,
  );
  log(`\nFigures written to ${file} (${seconds} s in all)`);

  // Missed budgets show in the report but do not change the exit code of a full run.
  if (!options.quick) return 0;
  log(`\n${quick.text}:`);
  for (const outcome of quickOutcomes)
    log(`  ${outcome.failed ? 'FAILED' : 'ok'} ${outcome.metric}: ${outcome.figure}`);
  return quickOutcomes.some((outcome) => outcome.failed) ? 1 : 0;
}

// Exits explicitly, so a handle left open cannot keep the process alive. Code 2 marks a benchmark
// that broke, as distinct from 1 for a quick check that failed.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(2);
  },
);
