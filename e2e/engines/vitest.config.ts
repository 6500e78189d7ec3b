import { defineConfig } from 'vitest/config';

// The smoke suites of Debian's Firefox ESR and WebKitGTK (`npm run test:engines`).
const report = process.env.TAVRINO_TEST_REPORT;

export default defineConfig({
  test: {
    include: ['e2e/engines/*.smoke.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 180_000,
    reporters: report ? ['default', ['json', { outputFile: `${report}/engines.json` }]] : ['default'],
  },
});
