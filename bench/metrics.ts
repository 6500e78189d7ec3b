// The figures the benchmark reports, and where each one comes from.
import { PAGE_KINDS, type PageKind } from './pages.ts';
import type { StartupSample } from './startup-run.ts';
import { summarize, type Summary } from './stats.ts';
import type { SteadySample } from './steady-run.ts';

/**
 * The unit a figure has once its metric's reader has run, not the one in the sample: sizes are
 * sampled in bytes and divided by 1024 on the way.
 */
export type Unit = 'ms' | 's' | 'KB' | 'count';

/**
 * How a metric is read from one run, of the startup or the steady kind. A steady reader may return
 * a list when one run yields several figures, as with stalls.
 */
interface MetricSource {
  readonly startup?: (sample: StartupSample) => number | null;
  readonly steady?: (sample: SteadySample) => (number | null)[] | number | null;
}

export interface MetricDefinition extends MetricSource {
  readonly label: string;
  readonly unit: Unit;
}

/**
 * `satisfies` checks each entry but keeps the literal keys, from which MetricId is derived. The
 * keys are also the names that budgets.json uses, so renaming one breaks the budgets that refer to
 * it.
 */
export const METRICS = {
  splashPaint: { label: 'splash logo painted', unit: 'ms', startup: (s) => s.splashPaint },
  firstContentfulPaint: { label: 'first contentful paint', unit: 'ms', startup: (s) => s.firstContentfulPaint },
  firstFrame: { label: 'first video frame presented', unit: 'ms', startup: (s) => s.firstFrame },
  playing: { label: 'first `playing`', unit: 'ms', startup: (s) => s.playing },
  aheadAtPlaying: { label: 'buffered ahead at `playing`', unit: 's', startup: (s) => s.aheadAtPlaying },
  jsBeforeFirstPaint: {
    label: 'JS before the first paint (gzip)',
    unit: 'KB',
    startup: (s) => s.jsBeforeFirstPaint / 1024,
  },
  jsTotal: { label: 'JS in total (gzip)', unit: 'KB', startup: (s) => s.jsTotal / 1024 },
  stopPlayFirstFrame: { label: 'Stop, then Play to first frame', unit: 'ms', startup: (s) => s.stopPlayFirstFrame },
  mediaBytesBeforePlaying: {
    label: 'media bytes before `playing`',
    unit: 'KB',
    // Null has to pass through as it is: in JavaScript null / 1024 is 0, which would count as a
    // measured value.
    startup: (s) => (s.mediaBytesBeforePlaying === null ? null : s.mediaBytesBeforePlaying / 1024),
  },
  bytesBeforePlaying: {
    label: 'bytes received before `playing`',
    unit: 'KB',
    startup: (s) => (s.bytesBeforePlaying === null ? null : s.bytesBeforePlaying / 1024),
  },
  firstFrameFloor: {
    label: 'first frame floor: 3 latencies + first keyframe',
    unit: 'ms',
    startup: (s) => s.firstFrameFloor,
  },
  playingFloor: { label: '`playing` floor: 1 latency + its bytes', unit: 'ms', startup: (s) => s.playingFloor },
  warmFirstFrame: { label: 'warm start: first video frame', unit: 'ms', startup: (s) => s.warmFirstFrame },
  warmPlaying: { label: 'warm start: first `playing`', unit: 'ms', startup: (s) => s.warmPlaying },
  mainThreadBusy: { label: 'main-thread busy, first 60 s of playback', unit: 'ms', steady: (s) => s.mainThreadBusy },
  rebuildsSteady: { label: 'screen rebuilds, 60 s steady playback', unit: 'count', steady: (s) => s.rebuildsSteady },
  frameCallbacksSteady: {
    label: 'animation frame callbacks, 60 s steady',
    unit: 'count',
    steady: (s) => s.frameCallbacksSteady,
  },
  latencyAfterSteady: { label: 'live latency after 60 s', unit: 's', steady: (s) => s.latencyAfterSteady },
  rebuildsPerStall: {
    label: 'screen rebuilds per stall',
    unit: 'count',
    // One figure per stall, not a sum: a run with stalls of 2 and 4 rebuilds adds 2 and 4 to the
    // values, so a limit applies to each stall.
    steady: (s) => s.stalls.map((x) => x.rebuilds),
  },
  waitsPerStall: { label: '`waiting` events per stall', unit: 'count', steady: (s) => s.stalls.map((x) => x.waits) },
  latencyAfterStalls: { label: 'live latency after two stalls', unit: 's', steady: (s) => s.latencyAfterStalls },
} as const satisfies Record<string, MetricDefinition>;

export type MetricId = keyof typeof METRICS;
/**
 * Object.keys is typed as plain strings, hence the cast. The order is that of the entries above.
 */
export const METRIC_IDS = Object.keys(METRICS) as MetricId[];

export interface PageSamples {
  startup: StartupSample[];
  steady: SteadySample[];
}

/** Every value of a metric over the runs of one page; nulls (not measured) are left out. */
export function valuesOf(id: MetricId, samples: PageSamples): number[] {
  // The annotation widens the entry to the common type. The literal types have either `startup` or
  // `steady`, so reading both would not compile without it.
  const metric: MetricDefinition = METRICS[id];
  const values: (number | null)[] = [];
  if (metric.startup) values.push(...samples.startup.map(metric.startup));
  // Wrapping and then flattening makes one list of a single figure, a null or a list of figures.
  if (metric.steady) for (const sample of samples.steady) values.push(...[metric.steady(sample)].flat());
  // Also drops NaN and the infinities. A run without a figure thus shortens the list instead of
  // pulling the median towards 0.
  return values.filter((value): value is number => value !== null && Number.isFinite(value));
}

/**
 * The summaries are keyed by page kind with `values` beside them in the same object, so no page
 * kind may be called `values`.
 */
export type MetricTable = Record<MetricId, Record<PageKind, Summary | null> & { values: Record<PageKind, number[]> }>;

/** The table of one profile and stream; pages that did not run have no figures. */
export function metricTable(samples: Partial<Record<PageKind, PageSamples>>): MetricTable {
  // Empty behind the cast until the loop has filled in every metric id; nothing may read it before
  // that.
  const table = {} as MetricTable;
  for (const id of METRIC_IDS) {
    // Each page kind gets an entry, an empty list when the page did not run, so readers can index
    // by any kind without a check.
    const values = Object.fromEntries(
      PAGE_KINDS.map((kind) => [kind, samples[kind] ? valuesOf(id, samples[kind]) : []]),
    ) as Record<PageKind, number[]>;
    const summaries = Object.fromEntries(PAGE_KINDS.map((kind) => [kind, summarize(values[kind])])) as Record<
      PageKind,
      Summary | null
    >;
    // The raw values stay next to the summaries because some budgets judge each value: starts with
    // 3.1, 2.9 and 3.2 s buffered have a median of 3.1, yet the 2.9 decides.
    table[id] = { ...summaries, values };
  }
  return table;
}
