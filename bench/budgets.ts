// The budgets the benchmark reports against: read from budgets.json, checked, and judged.
import { METRIC_IDS, METRICS, type MetricId, type MetricTable } from './metrics.ts';
import { PAGE_KINDS, type PageKind } from './pages.ts';
import { PROFILE_NAMES, type ProfileName } from './profiles.ts';
import { STREAM_NAMES, type StreamName } from './streams.ts';

/**
 * Names the figure a relative rule compares with. The page may be the app itself, which lets one
 * app figure be held against another.
 */
export interface MetricRef {
  readonly page: PageKind;
  readonly metric: MetricId;
}

/**
 * `ratio`: the app's median over the other figure's median at most `max`; `extra`: at most `max`
 * above it; `atMost`, `atLeast`, `exactly`: every value of the app's runs.
 */
export type Rule =
  | { readonly kind: 'ratio'; readonly to: MetricRef; readonly max: number }
  | { readonly kind: 'extra'; readonly to: MetricRef; readonly max: number }
  | { readonly kind: 'atMost'; readonly max: number }
  | { readonly kind: 'atLeast'; readonly min: number }
  | { readonly kind: 'exactly'; readonly value: number };

export interface Budget {
  readonly id: string;
  readonly text: string;
  readonly profile: ProfileName;
  /** Judged on each of these streams (the project's own when the file names none). */
  readonly streams: readonly StreamName[];
  /**
   * Read from the app's page whatever the rule is; only a rule's `to` can point at another page.
   */
  readonly metric: MetricId;
  readonly rule: Rule;
}

export interface BudgetOutcome {
  readonly id: string;
  readonly text: string;
  readonly profile: ProfileName;
  readonly stream: StreamName;
  /** null: a figure it needs was not measured in this run. */
  readonly met: boolean | null;
  /**
   * The text shown for the verdict: the measured value with its limit, or what was not measured.
   */
  readonly figure: string;
}

const PAGES: readonly PageKind[] = PAGE_KINDS;

/** The figures of one profile on one stream, as `judge` looks them up. */
export type TableKey = `${ProfileName} ${StreamName}`;

/**
 * For example "mobile project". Whoever fills the tables for judge must use these same keys,
 * because a key that does not match looks like a run that never happened.
 */
export function tableKey(profile: ProfileName, stream: StreamName): TableKey {
  return `${profile} ${stream}`;
}
/**
 * `as const` keeps the literal names, so oneOf returns the exact union and the switch in rule
 * covers each kind without a default.
 */
const RULE_KINDS = ['ratio', 'extra', 'atMost', 'atLeast', 'exactly'] as const;

class BudgetError extends Error {}

/**
 * The `never` return type tells the compiler that code after a failed check is not reached, so the
 * helpers below can use the narrowed value without a return or an else.
 */
function fail(where: string, problem: string): never {
  throw new BudgetError(`${where}: ${problem}`);
}

function objectAt(value: unknown, where: string): Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(where, 'must be an object');
  return value as Record<string, unknown>;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], where: string): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    // JSON.stringify keeps the quotes around a string, so "5" and 5 can be told apart in the
    // message.
    fail(where, `${JSON.stringify(value)} is not one of ${allowed.join(', ')}`);
  }
  return value as T;
}

function numberAt(value: unknown, where: string): number {
  // The finite check matters even for parsed JSON: a literal such as 1e999 is read as Infinity,
  // and an `atMost` limit of that size could not be broken.
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(where, 'must be a finite number');
  return value;
}

function textAt(value: unknown, where: string): string {
  if (typeof value !== 'string' || value.trim() === '') fail(where, 'must be a non-empty text');
  return value;
}

function metricRef(value: unknown, where: string): MetricRef {
  const ref = objectAt(value, where);
  return { page: oneOf(ref.page, PAGES, `${where}.page`), metric: oneOf(ref.metric, METRIC_IDS, `${where}.metric`) };
}

/**
 * Builds a fresh object from the fields its kind uses, so other keys in the file are dropped
 * without an error. For the two relative kinds `to` is checked before `max`, and with both wrong
 * only `to` is reported.
 */
function rule(value: unknown, where: string): Rule {
  const input = objectAt(value, where);
  const kind = oneOf(input.kind, RULE_KINDS, `${where}.kind`);
  switch (kind) {
    case 'ratio':
    case 'extra':
      return { kind, to: metricRef(input.to, `${where}.to`), max: numberAt(input.max, `${where}.max`) };
    case 'atMost':
      return { kind, max: numberAt(input.max, `${where}.max`) };
    case 'atLeast':
      return { kind, min: numberAt(input.min, `${where}.min`) };
    case 'exactly':
      return { kind, value: numberAt(input.value, `${where}.value`) };
  }
}

function streamList(value: unknown, where: string): StreamName[] {
  // An empty list is refused because judge produces one outcome per stream: with none, the budget
  // would vanish from the report.
  if (!Array.isArray(value) || value.length === 0) fail(where, 'must be a non-empty list');
  return value.map((name: unknown, i: number) => oneOf(name, STREAM_NAMES, `${where}[${i}]`));
}

/** Checks the budgets file's content; a bad entry throws, naming the field and what is wrong. */
export function readBudgets(json: unknown, file = 'budgets.json'): Budget[] {
  const root = objectAt(json, file);
  // An entry's own profile wins, then the file's, then 'mobile'.
  const defaultProfile = root.profile === undefined ? 'mobile' : oneOf(root.profile, PROFILE_NAMES, `${file}: profile`);
  if (!Array.isArray(root.budgets)) fail(`${file}: budgets`, 'must be a list');
  // Ids seen so far. The error lands on the second use, so two entries with id "x" are reported at
  // budgets[1].id.
  const ids = new Set<string>();
  return root.budgets.map((entry: unknown, index: number) => {
    const where = `${file}: budgets[${index}]`;
    const input = objectAt(entry, where);
    const id = textAt(input.id, `${where}.id`);
    if (ids.has(id)) fail(`${where}.id`, `"${id}" is used twice`);
    ids.add(id);
    return {
      id,
      text: textAt(input.text, `${where}.text`),
      profile: input.profile === undefined ? defaultProfile : oneOf(input.profile, PROFILE_NAMES, `${where}.profile`),
      streams: input.streams === undefined ? ['project'] : streamList(input.streams, `${where}.streams`),
      metric: oneOf(input.metric, METRIC_IDS, `${where}.metric`),
      rule: rule(input.rule, `${where}.rule`),
    };
  });
}

/**
 * Times switch to seconds from 1000 ms on: 950 gives "950 ms" and 2000 gives "2.00 s". Counts keep
 * a decimal only when they are not whole, as a median can be: 2 stays "2" and 2.5 stays "2.5".
 */
export function formatValue(value: number, unit: (typeof METRICS)[MetricId]['unit']): string {
  switch (unit) {
    case 'ms':
      return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${Math.round(value)} ms`;
    case 's':
      return `${value.toFixed(2)} s`;
    case 'KB':
      return `${value.toFixed(1)} KB`;
    case 'count':
      return Number.isInteger(value) ? String(value) : value.toFixed(1);
  }
}

/**
 * Judges each budget on the figures of its profile, once per stream it names; a profile or stream
 * that did not run leaves it unjudged.
 */
export function judge(budgets: readonly Budget[], tables: Partial<Record<TableKey, MetricTable>>): BudgetOutcome[] {
  // Outcomes keep the order of the budgets, then of their streams. A budget on two streams gives
  // two neighbouring outcomes with the same id, told apart by `stream`.
  return budgets.flatMap((budget) =>
    budget.streams.map((stream) => judgeOne(budget, stream, tables[tableKey(budget.profile, stream)])),
  );
}

/**
 * Judges one budget on one table. Relative rules use medians, so a single slow run does not decide
 * them, while the fixed limits look at the app's separate values and one bad run is enough to miss
 * them.
 */
function judgeOne(budget: Budget, stream: StreamName, table: MetricTable | undefined): BudgetOutcome {
  const base = { id: budget.id, text: budget.text, profile: budget.profile, stream };
  const unit = METRICS[budget.metric].unit;
  const values = table?.[budget.metric].values.app ?? [];
  const median = table?.[budget.metric].app?.median;
  // Without this exit an empty list would reach the rules below, where Math.max of nothing is
  // -Infinity and would meet any `atMost` limit.
  if (!table || values.length === 0 || median === undefined) return { ...base, met: null, figure: 'not measured' };
  const { rule: r } = budget;
  switch (r.kind) {
    case 'ratio':
    case 'extra': {
      const other = table[r.to.metric][r.to.page]?.median;
      // The app was measured but the figure it is held against was not, so the verdict is again
      // null and the text names the missing side.
      if (other === undefined) return { ...base, met: null, figure: `${r.to.page} ${r.to.metric} not measured` };
      const against = `${formatValue(median, unit)} vs ${formatValue(other, METRICS[r.to.metric].unit)}`;
      if (r.kind === 'ratio') {
        const ratio = median / other;
        return { ...base, met: ratio <= r.max, figure: `${ratio.toFixed(2)}x (${against}); budget ${r.max}x` };
      }
      // The difference is in the metric's own unit. A negative one already carries its minus sign,
      // so just zero and above get a "+": 205 KB against 190 KB reads "+15.0 KB".
      const extra = median - other;
      return {
        ...base,
        met: extra <= r.max,
        figure: `${extra >= 0 ? '+' : ''}${formatValue(extra, unit)} (${against}); budget +${formatValue(r.max, unit)}`,
      };
    }
    case 'atMost': {
      const worst = Math.max(...values);
      return {
        ...base,
        met: worst <= r.max,
        figure: `worst ${formatValue(worst, unit)}; budget ≤ ${formatValue(r.max, unit)}`,
      };
    }
    case 'atLeast': {
      // For a floor the worst value is the lowest one: runs of 3.1, 2.9 and 3.2 s are judged on
      // 2.9 s.
      const worst = Math.min(...values);
      return {
        ...base,
        met: worst >= r.min,
        figure: `worst ${formatValue(worst, unit)}; budget ≥ ${formatValue(r.min, unit)}`,
      };
    }
    case 'exactly': {
      // Strict equality on each value, so stalls with 2 and 4 rebuilds miss a budget of 2 although
      // one of them matches. The figure lists them all to show which one was off.
      const met = values.every((value) => value === r.value);
      return {
        ...base,
        met,
        figure: `${values.map((v) => formatValue(v, unit)).join(', ')}; budget ${formatValue(r.value, unit)}`,
      };
    }
  }
}

/** What `--quick` (CI) checks: only a gross slow-down against the reference fails it. */
export interface QuickCheck {
  readonly text: string;
  readonly profile: ProfileName;
  readonly metrics: readonly MetricId[];
  /** Fails when the app's median is above this many times the reference's... */
  readonly maxRatio: number;
  /** ...and more than this many ms above it, so that a few ms of noise on tiny figures never fail CI. */
  readonly slackMs: number;
}

/**
 * Reads the `quick` part of the same file on its own; the budgets list is not looked at, so a
 * mistake there does not surface here.
 */
export function readQuickCheck(json: unknown, file = 'budgets.json'): QuickCheck {
  const where = `${file}: quick`;
  const input = objectAt(objectAt(json, file).quick, where);
  if (!Array.isArray(input.metrics) || input.metrics.length === 0) fail(`${where}.metrics`, 'must be a non-empty list');
  const metrics = input.metrics.map((metric: unknown, i: number) =>
    oneOf(metric, METRIC_IDS, `${where}.metrics[${i}]`),
  );
  // Only times are accepted because judgeQuick compares the difference with slackMs and prints
  // both medians as ms.
  for (const [i, metric] of metrics.entries()) {
    if (METRICS[metric].unit !== 'ms') fail(`${where}.metrics[${i}]`, `"${metric}" is not a time`);
  }
  const maxRatio = numberAt(input.maxRatio, `${where}.maxRatio`);
  // A ratio below 1 would put the limit under the reference's own median, so an app as fast as the
  // reference would already be past it.
  if (maxRatio < 1) fail(`${where}.maxRatio`, 'must be at least 1');
  return {
    text: textAt(input.text, `${where}.text`),
    profile: oneOf(input.profile, PROFILE_NAMES, `${where}.profile`),
    metrics,
    maxRatio,
    slackMs: numberAt(input.slackMs, `${where}.slackMs`),
  };
}

export interface QuickOutcome {
  readonly metric: MetricId;
  readonly failed: boolean;
  readonly figure: string;
}

export function judgeQuick(check: QuickCheck, table: MetricTable): QuickOutcome[] {
  return check.metrics.map((metric) => {
    const app = table[metric].app?.median;
    const reference = table[metric].reference?.median;
    // Unlike judge, a missing figure counts as a failure, so a page that never played cannot pass
    // CI by having nothing to compare.
    if (app === undefined || reference === undefined) return { metric, failed: true, figure: 'not measured' };
    // Both limits must be broken. With a ratio of 1.5, 120 ms against 75 ms is past the 112.5 ms
    // limit, but it is only 45 ms slower and passes as long as slackMs is at least 45.
    const failed = app > reference * check.maxRatio && app - reference > check.slackMs;
    return {
      metric,
      failed,
      figure: `${formatValue(app, 'ms')} vs ${formatValue(reference, 'ms')} (${(app / reference).toFixed(2)}x; fails above ${check.maxRatio}x and +${check.slackMs} ms)`,
    };
  });
}
