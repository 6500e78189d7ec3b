// `npm run bench:traces [-- --quick] [--traces a,b] [--pages a,b] [--seconds N] [--stream NAME] [--parallel N]`
// Plays the stream in the app, bare hls.js and Shaka Player while each page's link follows a
// network trace second by second; prints the table and the budgets, writes them into results/.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './bench-browser.ts';
import { listOf } from './cli.ts';
import { startBenchServer } from './serve.ts';
import { STREAM_NAMES, streamDirs, type StreamName } from './streams.ts';
import type { Rung } from './trace-figures.ts';
import { traceFigures } from './trace-figures.ts';
import {
  judgeQuickTraces,
  judgeTraces,
  outcomeList,
  TRACE_PAGES,
  traceTable,
  type TracePage,
  type TraceResult,
} from './trace-report.ts';
import { traceRun } from './trace-run.ts';
import { readTrace, TRACE_NAMES, TRACE_SECONDS, type Trace, type TraceName } from './trace-shapes.ts';

// Compiled to build/bench/bench/traces.js, three levels below the repository root.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * The traces, the reference pages and the results are found from the repository root, since the
 * compiled script runs from elsewhere.
 */
const benchDir = join(root, 'bench');

const USAGE = `npm run bench:traces [-- options]
  --quick          CI check: the commuter trace's first 60 s, the app and bare hls.js on the project's stream;
                   fails only on a crash or a stall that does not end
  --traces a,b     traces to run: ${TRACE_NAMES.join(', ')} (default all)
  --pages a,b      players: ${TRACE_PAGES.join(', ')} (default all)
  --seconds N      seconds of each trace to play (default ${TRACE_SECONDS})
  --stream NAME    the stream played: ${STREAM_NAMES.join(', ')} (default ladder-2s)
  --parallel N     pages played at once, each in its own browser (default: every run at once)
  --dist DIR       measure the app built into DIR instead of building it`;

interface Options {
  quick: boolean;
  traces: TraceName[];
  pages: TracePage[];
  seconds: number;
  stream: StreamName;
  parallel: number;
  dist: string | undefined;
}

/**
 * A missing value turns into NaN and is refused like any other bad number. Both ends of the range
 * are allowed: `--seconds 10` passes and `--seconds 9` throws.
 */
function whole(value: string | undefined, flag: string, low: number, high: number): number {
  const number = Number(value);
  if (!Number.isInteger(number) || number < low || number > high)
    throw new Error(`${flag} must be a whole number from ${low} to ${high}, not "${value ?? ''}"`);
  return number;
}

/**
 * Returns null when help is asked for and throws on an option it doesn't know, so that a mistyped
 * flag can't start a long run.
 */
function parse(args: readonly string[]): Options | null {
  // Looked up before the loop because it picks the defaults. Explicit options then override them
  // wherever they stand: `--seconds 30 --quick` plays 30 s, not 60.
  const quick = args.includes('--quick');
  const options: Options = {
    quick,
    traces: quick ? ['commuter'] : [...TRACE_NAMES],
    pages: quick ? ['app', 'reference'] : [...TRACE_PAGES],
    seconds: quick ? 60 : TRACE_SECONDS,
    stream: quick ? 'project' : 'ladder-2s',
    parallel: 0,
    dist: undefined,
  };
  // The flags without a value are handled first, since every other one takes the next argument
  // with it. `--dist` with nothing after it ends in the unknown option error.
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === '--quick') continue;
    if (arg === '--help' || arg === '-h') return null;
    const value = args[++i];
    if (arg === '--traces') options.traces = listOf(value, arg, 'trace', TRACE_NAMES);
    else if (arg === '--pages') options.pages = listOf(value, arg, 'page', TRACE_PAGES);
    else if (arg === '--seconds') options.seconds = whole(value, arg, 10, TRACE_SECONDS);
    else if (arg === '--stream') options.stream = listOf(value, arg, 'stream', STREAM_NAMES)[0]!;
    else if (arg === '--parallel') options.parallel = whole(value, arg, 1, 64);
    else if (arg === '--dist' && value) options.dist = value;
    else throw new Error(`Unknown option "${arg ?? ''}"\n${USAGE}`);
  }
  return options;
}

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** The stream's variants, by picture height, with the bit rate their playlist declares. */
function ladderOf(streamDir: string): { rungs: Rung[]; segmentSeconds: number } {
  const description = JSON.parse(readFileSync(join(streamDir, 'stream.json'), 'utf8')) as {
    targetDuration: number;
    video: { height: number; bandwidth: number }[];
  };
  // The playlist's bit/s become kbit/s, the unit of the measured rates: 2,500,000 turns into 2500.
  return {
    rungs: description.video.map((track) => ({ height: track.height, kbit: track.bandwidth / 1000 })),
    segmentSeconds: description.targetDuration,
  };
}

/** Runs every job, at most `limit` at once. */
async function pool<T>(jobs: (() => Promise<T>)[], limit: number): Promise<T[]> {
  // Filled by job index, so the results keep the order of the jobs whichever finishes first.
  const results: T[] = new Array<T>(jobs.length);
  let next = 0;
  const worker = async () => {
    // Taking a number and moving `next` on happens without an await between, so no two workers get
    // the same job. With five jobs and a limit of 2, the workers start on 0 and 1, and the first
    // to finish takes 2. A job that throws rejects the whole pool.
    for (let job = next++; job < jobs.length; job = next++) results[job] = await jobs[job]!();
  };
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
  return results;
}

/**
 * Resolves to the exit code: 0 for help or a finished run, 1 for a short run that missed its
 * budget. Errors are left to the handler at the end, which exits with 2.
 */
async function main(): Promise<number> {
  const options = parse(process.argv.slice(2));
  if (options === null) {
    log(USAGE);
    return 0;
  }
  const began = Date.now();
  const distDir = options.dist === undefined ? join(root, 'build', 'bench', 'dist') : resolve(options.dist);
  // A directory given with `--dist` is measured as it stands, without a build.
  if (options.dist === undefined) buildApp(root, distDir, log);
  // Read and checked before the server starts, so a bad trace file stops the run before any page
  // is opened.
  const traces = options.traces.map((name) =>
    readTrace(JSON.parse(readFileSync(join(benchDir, 'traces', `${name}.json`), 'utf8')), name),
  );
  const require = createRequire(import.meta.url);
  // Resolving package.json finds the package's directory, from which the paths of both builds are
  // joined.
  const hlsPackage = require.resolve('hls.js/package.json', { paths: [root] });
  const dirs = streamDirs(root, ['project', options.stream], log);
  const ladder = ladderOf(dirs[options.stream]);
  const server = await startBenchServer({
    distDir,
    streamDirs: dirs,
    referenceHls: join(dirname(hlsPackage), 'dist', 'hls.min.js'),
    lightHls: join(dirname(hlsPackage), 'dist', 'hls.light.min.js'),
    shakaPlayer: require.resolve('shaka-player/dist/shaka-player.compiled.js', { paths: [root] }),
    pagesDir: join(benchDir, 'reference'),
  });
  // Every page of one trace, then the next trace. This is the order of the table's rows, and a
  // run's place in it also picks its port.
  const runs = traces.flatMap((trace) => options.pages.map((page) => ({ trace, page })));
  // Each page's shaping proxy on a port of its own above TAVRINO_TEST_PORT when one is given.
  const basePort = Number(process.env.TAVRINO_TEST_PORT ?? 0) || 0;
  // The default of 0 means every run at once.
  const parallel = options.parallel || runs.length;
  // Rounds of parallel runs times the minutes of one, with half a minute added and rounded up.
  // Twelve runs of 600 s, four at once, give 3 × 11 = 33 min.
  log(
    `${runs.length} runs of ${options.seconds} s on ${options.stream}, ${parallel} at once ` +
      `(about ${Math.ceil(runs.length / parallel) * Math.ceil(options.seconds / 60 + 0.5)} min)`,
  );
  let results: TraceResult[];
  try {
    results = await pool(
      runs.map(({ trace, page }: { trace: Trace; page: TracePage }, index) => async () => {
        // The index is unique over all runs, so pages playing at once never share a port: the
        // first run gets the base plus 1, the third the base plus 3.
        const port = basePort === 0 ? 0 : basePort + 1 + index;
        const run = await traceRun(server, page, trace, { seconds: options.seconds, stream: options.stream, port });
        const figures = traceFigures(run.samples, ladder.rungs, ladder.segmentSeconds);
        log(
          `  ${trace.name} ${page}: ${(figures.stallRatio * 100).toFixed(2)} % stalled, ` +
            `${(figures.averageKbit / 1000).toFixed(2)} Mbit/s${run.crashed ? ', crashed' : ''}`,
        );
        return {
          trace: trace.name,
          page,
          figures,
          crashed: run.crashed,
          pageErrors: run.pageErrors.length,
          rebuilds: run.rebuilds,
        };
      }),
      parallel,
    );
  } finally {
    // Runs after a failed run too, before its error reaches the handler at the end.
    await server.close();
  }

  // Each name stands for itself to keep the rows short; the full descriptions go into the legend
  // above the table.
  const labels = Object.fromEntries(traces.map((trace) => [trace.name, trace.name]));
  const table = traceTable(results, labels);
  const outcomes = options.quick ? judgeQuickTraces(results) : judgeTraces(results);
  const legend = traces.map((trace) => `- ${trace.name}: ${trace.label}`).join('\n');
  const report = [
    `# Trace runs, ${new Date(began).toISOString()}`,
    '',
    `${options.stream}, ${options.seconds} s of each trace, ${parallel} pages at once`,
    '',
    legend,
    '',
    table,
    '',
    outcomeList(outcomes),
    '',
  ].join('\n');
  log(`\n${report}`);
  const resultsDir = join(benchDir, 'results');
  mkdirSync(resultsDir, { recursive: true });
  // Colons and dots become dashes to suit a file name: 10:05:30.250Z ends up as 10-05-30-250Z. The
  // time is the start of the run, the same as in the report's heading.
  const name = `traces${options.quick ? '-quick' : ''}-${new Date(began).toISOString().replace(/[:.]/g, '-')}`;
  // The full run's table is kept beside the figures (the JSON files are not committed).
  if (!options.quick) writeFileSync(join(resultsDir, `${name}.md`), report);
  // Written for both kinds of run, and before the exit code is decided, so a failed short run
  // still leaves its figures.
  writeFileSync(
    join(resultsDir, `${name}.json`),
    `${JSON.stringify({ startedAt: new Date(began).toISOString(), options, ladder, results, outcomes }, null, 2)}\n`,
  );
  log(
    `Written to ${join(resultsDir, name)}.${options.quick ? 'json' : 'md and .json'} (${Math.round((Date.now() - began) / 1000)} s in all)`,
  );
  // The full run reports its budgets; only CI's short run fails on them.
  return options.quick && outcomes.some((outcome) => !outcome.met) ? 1 : 0;
}

// The exit is explicit, so a handle still open can't keep the process alive. Code 2 tells a run
// that broke from one that missed its budget.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(2);
  },
);
