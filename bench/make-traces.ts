// `npm run bench:make-traces`: writes the trace files of `npm run bench:traces` from their seeds.
// The files are committed; this makes them again after a change of the generator.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeTrace, TRACE_NAMES } from './trace-shapes.ts';

// Compiled to build/bench/bench/, three levels below the repository root.
const tracesDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '../../..'), 'bench', 'traces');
mkdirSync(tracesDir, { recursive: true });
for (const name of TRACE_NAMES) {
  const file = join(tracesDir, `${name}.json`);
  writeFileSync(file, `${JSON.stringify(makeTrace(name))}\n`);
  console.log(`Wrote ${file}`);
}
