// The trace runs' table (markdown, printed and written) and the budgets they are judged by.
import type { PageKind } from './pages.ts';
import type { TraceFigures } from './trace-figures.ts';
import type { TraceName } from './trace-shapes.ts';

/**
 * `satisfies` checks each name against PageKind but keeps the literals, so TracePage is the union
 * of just these three. A page added here fails to compile until TITLES has a heading for it. The
 * order is also the order of a full run's pages when none are chosen.
 */
export const TRACE_PAGES = ['app', 'reference', 'shaka'] as const satisfies readonly PageKind[];
export type TracePage = (typeof TRACE_PAGES)[number];

const TITLES: Readonly<Record<TracePage, string>> = { app: 'app', reference: 'bare hls.js', shaka: 'Shaka Player' };

export interface TraceResult {
  readonly trace: TraceName;
  readonly page: TracePage;
  readonly figures: TraceFigures;
  readonly crashed: boolean;
  readonly pageErrors: number;
  /**
   * Null when there is no count to show: a page that keeps none, or one that crashed before it
   * could be read. The table notes neither null nor 0.
   */
  readonly rebuilds: number | null;
}

export interface TraceOutcome {
  readonly budget: string;
  readonly figure: string;
  readonly met: boolean;
}

/** The app's time stalled against bare hls.js's on every trace, and over the set. */
export const STALL_SHARE_OF_REFERENCE = 0.5;
/**
 * A share of the time watched, not a percentage: 0.005 allows 3 s of stalls in 600 s.
 */
export const MAX_STALL_RATIO_OVER_SET = 0.005;
/** ...at an average bit rate of at least this share of bare hls.js's. */
export const MIN_BITRATE_SHARE_OF_REFERENCE = 0.9;
/** What CI's short run fails on: a stall this long is one that does not end, s. */
export const QUICK_LONGEST_STALL_S = 15;

const percent = (ratio: number) => `${(ratio * 100).toFixed(2)} %`;
/**
 * A figure that was never measured shows as a dash, so that it can't be read as a real 0.
 */
const fixed = (value: number | null, digits: number) => (value === null ? '–' : value.toFixed(digits));

/**
 * One row for each result, in the order given. A trace without an entry in `labels` is shown by
 * its own name.
 */
export function traceTable(results: readonly TraceResult[], labels: Readonly<Record<string, string>>): string {
  const lines = [
    '| trace | player | stalled ÷ watched | stalls / h | longest stall | avg bit rate | avg height | switches / min | behind live | QoE / min | first moving | watched |',
    '|---|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
  ];
  for (const result of results) {
    const f = result.figures;
    // Unused notes become empty strings and are filtered out, so a clean run's row has no
    // brackets. A crash with two page errors reads "app (crashed, 2 page errors)".
    const faults = [
      result.crashed ? 'crashed' : '',
      result.pageErrors > 0 ? `${result.pageErrors} page errors` : '',
      result.rebuilds ? `${result.rebuilds} rebuilds` : '',
    ].filter((text) => text !== '');
    lines.push(
      `| ${labels[result.trace] ?? result.trace} | ${TITLES[result.page]}${faults.length > 0 ? ` (${faults.join(', ')})` : ''} ` +
        `| ${percent(f.stallRatio)} (${f.stalledS.toFixed(1)} s) | ${f.stallsPerHour.toFixed(0)} | ${f.longestStallS.toFixed(1)} s ` +
        `| ${(f.averageKbit / 1000).toFixed(2)} Mbit/s | ${f.averageHeight.toFixed(0)}p | ${f.switchesPerMinute.toFixed(2)} ` +
        `| ${fixed(f.behindLiveS, 1)} s | ${f.qoePerMinute.toFixed(1)} | ${fixed(f.firstMovingS, 1)} s | ${f.watchedS.toFixed(0)} s |`,
    );
  }
  return lines.join('\n');
}

function find(results: readonly TraceResult[], trace: TraceName, page: TracePage): TraceResult | undefined {
  return results.find((result) => result.trace === trace && result.page === page);
}

/** The full run's budgets: only traces with both the app and bare hls.js are judged. */
export function judgeTraces(results: readonly TraceResult[]): TraceOutcome[] {
  const outcomes: TraceOutcome[] = [];
  // Seconds are summed, not ratios, so a trace watched for longer weighs more in the figure over
  // the set.
  let stalled = 0;
  let watched = 0;
  // The set keeps first-seen order and judges a trace once, however many pages played it.
  for (const trace of [...new Set(results.map((result) => result.trace))]) {
    const app = find(results, trace, 'app');
    const reference = find(results, trace, 'reference');
    // Skipped before the sums below, so an unpaired trace counts towards neither the budgets of
    // its own nor the one over the set.
    if (!app || !reference) continue;
    stalled += app.figures.stalledS;
    watched += app.figures.watchedS;
    const appStall = app.figures.stallRatio;
    const refStall = reference.figures.stallRatio;
    // Against a reference that stalled 1.00 % of the time, 0.40 % is 0.40x and met. If the
    // reference never stalled the limit is 0, so the app may not stall either, and the multiple is
    // left out because it would divide by zero.
    outcomes.push({
      budget: `${trace}: time stalled ≤ ${STALL_SHARE_OF_REFERENCE}x bare hls.js's`,
      figure: `${percent(appStall)} against ${percent(refStall)}${refStall > 0 ? ` (${(appStall / refStall).toFixed(2)}x)` : ''}`,
      met: !app.crashed && appStall <= STALL_SHARE_OF_REFERENCE * refStall,
    });
    // A reference with no bit rate gives a share of 0, which misses the budget, instead of a
    // division by zero.
    const bitrateShare =
      reference.figures.averageKbit > 0 ? app.figures.averageKbit / reference.figures.averageKbit : 0;
    outcomes.push({
      budget: `${trace}: average bit rate ≥ ${MIN_BITRATE_SHARE_OF_REFERENCE}x bare hls.js's`,
      figure: `${(app.figures.averageKbit / 1000).toFixed(2)} against ${(reference.figures.averageKbit / 1000).toFixed(2)} Mbit/s (${bitrateShare.toFixed(2)}x)`,
      met: bitrateShare >= MIN_BITRATE_SHARE_OF_REFERENCE,
    });
  }
  // Without a judged pair nothing was watched, and 0 / 0 would report NaN as a missed budget.
  if (watched > 0) {
    outcomes.push({
      budget: `every trace: the app's time stalled ≤ ${percent(MAX_STALL_RATIO_OVER_SET)} of the time watched`,
      figure: `${percent(stalled / watched)} (${stalled.toFixed(1)} s of ${watched.toFixed(0)} s)`,
      met: stalled / watched <= MAX_STALL_RATIO_OVER_SET,
    });
  }
  return outcomes;
}

/** CI's short run: gross faults of the app only (a crash, a picture that never moves, a stall that does not end). */
export function judgeQuickTraces(results: readonly TraceResult[]): TraceOutcome[] {
  // Results of other pages are dropped here; they appear in the table but can't fail the short
  // run.
  return results
    .filter((result) => result.page === 'app')
    .map((result) => {
      const f = result.figures;
      const faults = [
        result.crashed ? 'the page crashed' : '',
        f.firstMovingS === null ? 'the picture never moved' : '',
        Math.max(f.longestStallS, f.endStallS) > QUICK_LONGEST_STALL_S
          ? `a stall of ${f.longestStallS.toFixed(1)} s`
          : '',
      ].filter((text) => text !== '');
      return {
        budget: `${result.trace}: the app plays through (no crash, no stall over ${QUICK_LONGEST_STALL_S} s)`,
        figure: faults.length > 0 ? faults.join(', ') : `longest stall ${f.longestStallS.toFixed(1)} s`,
        met: faults.length === 0,
      };
    });
}

export function outcomeList(outcomes: readonly TraceOutcome[]): string {
  return outcomes.map((o) => `- ${o.met ? 'met' : '**missed**'}: ${o.budget}: ${o.figure}`).join('\n');
}
