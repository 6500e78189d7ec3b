import { defineConfig } from 'vitest/config';

// The smoke suites of Debian's Firefox ESR and WebKitGTK and the station rig's rows in both (`npm run test:engines`).
const report = process.env.TAVRINO_TEST_REPORT;

export default defineConfig({
  test: {
    // The freeze measurement runs only when asked for (TAVRINO_MEASURE=1).
    include: process.env.TAVRINO_MEASURE
      ? ['e2e/engines/*.measure.ts']
      : ['e2e/engines/*.smoke.ts', 'e2e/engines/*.station.ts'],
    environment: 'node',
    testTimeout: 120_000,
    // The station rows of one engine three at a time: the 5-minute play outlasts the others run
    // in two waves, and half the browsers and stations at once spare a loaded machine.
    maxConcurrency: 3,
    hookTimeout: 180_000,
    reporters: report ? ['default', ['json', { outputFile: `${report}/engines.json` }]] : ['default'],
  },
});
