// Adds up the unit and browser test counts into one closing line.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2];
let passed = 0;
let failed = 0;

const unit = join(dir, 'unit.json');
const engines = join(dir, 'engines.json');
// A missing report is skipped, so the stages that did run still get counted.
for (const vitestReport of [unit, engines]) {
  if (!existsSync(vitestReport)) continue;
  const r = JSON.parse(readFileSync(vitestReport, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0);
}
const e2e = join(dir, 'e2e.json');
if (existsSync(e2e)) {
  const s = JSON.parse(readFileSync(e2e, 'utf8')).stats ?? {};
  // Playwright calls a test flaky when it failed and then passed on a retry, so 10 expected and 1
  // flaky add up to 11 passed.
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
}
console.log(`${passed} passed, ${failed} failed`);
// Only a missing report sets the exit code here; the failed count is just printed.
if (!existsSync(unit) || !existsSync(e2e) || !existsSync(engines)) {
  console.log('Not every stage ran: see the output above.');
  process.exitCode = 1;
}
