// The printed report: one table per profile and stream with the ratios app / each reference,
// the variants each page fetched before it played, then the budgets.
import { formatValue, type BudgetOutcome } from './budgets.ts';
import { METRIC_IDS, METRICS, type MetricTable, type PageSamples } from './metrics.ts';
import type { PageKind } from './pages.ts';
import type { Summary } from './stats.ts';
import type { StartupSample } from './startup-run.ts';
import { formatWaterfall, type Waterfall } from './waterfall.ts';

/**
 * Column headings and list labels for each page kind. The record type makes the compiler ask for a
 * title whenever a kind is added to `PAGE_KINDS`.
 */
const PAGE_TITLES: Readonly<Record<PageKind, string>> = {
  app: 'app',
  reference: 'bare hls.js',
  light: 'hls.js light + fast',
  tuned: 'hls.js light, hand-tuned',
  plain: 'plain page + stylesheet',
  shaka: 'Shaka Player',
};
/**
 * The pages the app is set against, in column order. `shaka` is not among them, so figures for it
 * would get no column in `profileTable`.
 */
const COMPARED: readonly PageKind[] = ['reference', 'light', 'tuned', 'plain'];

/**
 * A dash stands for no samples. The range is printed only when it says something: one sample, or
 * several that all agree, give just the median and the count.
 */
function cell(summary: Summary | null, unit: (typeof METRICS)[keyof typeof METRICS]['unit']): string {
  if (!summary) return '–';
  const median = formatValue(summary.median, unit);
  if (summary.n === 1 || summary.min === summary.max) return `${median} (n=${summary.n})`;
  return `${median} (${formatValue(summary.min, unit)}–${formatValue(summary.max, unit)}, n=${summary.n})`;
}

/**
 * Two decimals of app over reference, so 900 against 1200 prints 0.75, and below 1 the app's
 * figure is the smaller. With a reference of zero the division has no useful result: two zeros
 * count as equal, anything else gets a dash.
 */
function ratio(app: Summary | null, reference: Summary | null): string {
  if (!app || !reference) return '–';
  if (reference.median === 0) return app.median === 0 ? '1.00' : '–';
  return (app.median / reference.median).toFixed(2);
}

export function profileTable(title: string, table: MetricTable): string {
  // A page without a single figure gets no columns, as in a quick run, which opens only the app
  // and bare hls.js. Heading, alignment row and body rows all map over this one list, which keeps
  // their widths equal.
  const shown = COMPARED.filter((kind) => METRIC_IDS.some((id) => table[id][kind] !== null));
  const lines = [
    `### ${title}`,
    '',
    `| figure | app: median (min–max) | ${shown.map((kind) => `${PAGE_TITLES[kind]} | app / ${PAGE_TITLES[kind]}`).join(' | ')} |`,
    `|---|---:|${shown.map(() => '---:|---:').join('|')}|`,
  ];
  for (const id of METRIC_IDS) {
    const row = table[id];
    // A figure that neither the app nor a shown page has is dropped rather than printed as a row
    // of dashes.
    if (!row.app && shown.every((kind) => !row[kind])) continue;
    const { unit, label } = METRICS[id];
    const others = shown.map((kind) => `${cell(row[kind], unit)} | ${ratio(row.app, row[kind])}`);
    lines.push(`| ${label} | ${cell(row.app, unit)} | ${others.join(' | ')} |`);
  }
  return lines.join('\n');
}

/** Each start's video segments up to the first `playing`, as the variants' heights. */
export function variantList(
  samples: Partial<Record<PageKind, PageSamples>>,
  labels: Readonly<Record<string, string>>,
): string {
  const lines = ['Variant of each video segment fetched before `playing`, per start:'];
  for (const [kind, pageSamples] of Object.entries(samples) as [PageKind, PageSamples][]) {
    // The plain page plays no video, so it has no variants to list.
    if (kind === 'plain' || pageSamples.startup.length === 0) continue;
    // A track without a label appears under its own name, and a start that fetched no segment in
    // time as `[]`.
    const starts = pageSamples.startup.map((sample) =>
      sample.variantsBeforePlaying.map((track) => labels[track] ?? track).join(' '),
    );
    lines.push(`- ${PAGE_TITLES[kind]}: ${starts.map((start) => `[${start}]`).join(', ')}`);
  }
  return lines.join('\n');
}

/** The waterfalls of the app's cold and warm starts with the median first frame (every start's is in the JSON). */
export function medianStartWaterfall(samples: Partial<Record<PageKind, PageSamples>>): string | null {
  const starts = samples.app?.startup ?? [];
  const shown = (
    [
      ['cold', (sample) => sample.firstFrame, (sample) => sample.waterfall],
      ['warm', (sample) => sample.warmFirstFrame, (sample) => sample.warmWaterfall],
    ] as const satisfies readonly (readonly [
      string,
      (s: StartupSample) => number | null,
      (s: StartupSample) => Waterfall | null,
    ])[]
  ).flatMap(([kind, firstFrame, waterfall]) => {
    // Both values must be present, which is what makes the non-null assertions below hold.
    const timed = starts.filter((sample) => waterfall(sample) !== null && firstFrame(sample) !== null);
    if (timed.length === 0) return [];
    // The waterfall has to come from one real start, so an even count takes the lower of the two
    // middle ones: four timed starts give index 1, five give index 2.
    const median = [...timed].sort((a, b) => firstFrame(a)! - firstFrame(b)!)[Math.floor((timed.length - 1) / 2)]!;
    // The number is the position among all starts, not just the timed ones, so it matches the `#`
    // in the progress lines of `startupRuns`.
    return [
      formatWaterfall(
        `The app's ${kind} start with the median first frame (start ${starts.indexOf(median) + 1} of ${starts.length}), ms from navigation:`,
        waterfall(median)!,
      ),
    ];
  });
  return shown.length === 0 ? null : shown.join('\n\n');
}

export function budgetList(outcomes: readonly BudgetOutcome[]): string {
  const lines = ['### Budgets', '', '| budget | profile | stream | result | figure |', '|---|---|---|---|---|'];
  for (const outcome of outcomes) {
    // `met` has three states. Null has to be tested first, or a budget that was not judged would
    // read as missed.
    const result = outcome.met === null ? 'not judged' : outcome.met ? 'met' : 'MISSED';
    lines.push(`| ${outcome.text} | ${outcome.profile} | ${outcome.stream} | ${result} | ${outcome.figure} |`);
  }
  return lines.join('\n');
}
