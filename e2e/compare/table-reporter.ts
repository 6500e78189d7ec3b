// Prints the comparison's table at the end of a run and keeps it, with every run's figures, in
// build/rig-compare/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import { comparisonTable, type CaseRun } from './outcomes.ts';

const outDir = fileURLToPath(new URL('../../build/rig-compare/', import.meta.url));

export default class ComparisonTableReporter implements Reporter {
  /**
   * Filled as tests end, so repeats and both workers' runs gather here in finishing order.
   */
  private readonly runs: CaseRun[] = [];

  onTestEnd(_test: TestCase, result: TestResult): void {
    // A test that ended before attaching its figures adds nothing, so the table covers completed
    // comparisons only.
    for (const attachment of result.attachments)
      if (attachment.name === 'rig-compare' && attachment.body)
        this.runs.push(JSON.parse(attachment.body.toString()) as CaseRun);
  }

  onEnd(): void {
    // With no figures gathered, nothing is written or printed.
    if (this.runs.length === 0) return;
    const table = comparisonTable(this.runs);
    // Colons and dots become hyphens to suit file names: `10:20:30.456Z` gives `10-20-30-456Z`, in
    // UTC, and both files share it.
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, `${stamp}.json`), JSON.stringify(this.runs, null, 2));
    writeFileSync(join(outDir, `${stamp}.md`), `${table}\n`);
    console.log(`\n${table}\n\n(kept in ${join(outDir, `${stamp}.md`)})`);
  }
}
