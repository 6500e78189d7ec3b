// The printed report: one table per profile with the ratios app / reference, then the budgets.
import { formatValue, type BudgetOutcome } from './budgets.ts';
import { METRIC_IDS, METRICS, type MetricTable } from './metrics.ts';
import { PROFILES, type ProfileName } from './profiles.ts';
import type { Summary } from './stats.ts';

function cell(summary: Summary | null, unit: (typeof METRICS)[keyof typeof METRICS]['unit']): string {
  if (!summary) return '–';
  const median = formatValue(summary.median, unit);
  if (summary.n === 1 || summary.min === summary.max) return `${median} (n=${summary.n})`;
  return `${median} (${formatValue(summary.min, unit)}–${formatValue(summary.max, unit)}, n=${summary.n})`;
}

function ratio(app: Summary | null, reference: Summary | null): string {
  if (!app || !reference) return '–';
  if (reference.median === 0) return app.median === 0 ? '1.00' : '–';
  return (app.median / reference.median).toFixed(2);
}

export function profileTable(profile: ProfileName, table: MetricTable): string {
  const lines = [
    `### ${PROFILES[profile].label}`,
    '',
    '| figure | app: median (min–max) | reference: median (min–max) | app / reference |',
    '|---|---:|---:|---:|',
  ];
  for (const id of METRIC_IDS) {
    const row = table[id];
    if (!row.app && !row.reference) continue;
    const { unit, label } = METRICS[id];
    lines.push(`| ${label} | ${cell(row.app, unit)} | ${cell(row.reference, unit)} | ${ratio(row.app, row.reference)} |`);
  }
  return lines.join('\n');
}

export function budgetList(outcomes: readonly BudgetOutcome[]): string {
  const lines = ['### Budgets', '', '| budget | profile | result | figure |', '|---|---|---|---|'];
  for (const outcome of outcomes) {
    const result = outcome.met === null ? 'not judged' : outcome.met ? 'met' : 'MISSED';
    lines.push(`| ${outcome.text} | ${outcome.profile} | ${result} | ${outcome.figure} |`);
  }
  return lines.join('\n');
}
