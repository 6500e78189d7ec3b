/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import { readStationSettings, SettingError, type StationSettings } from './src/app/settings-rules.ts';
import { appShellPlugin } from './build-tools/app-shell-plugin.ts';
import { leanHlsPlugin } from './build-tools/lean-hls.ts';
import { startupHintsPlugin } from './build-tools/startup-hints.ts';

function settingsFor(mode: string): StationSettings {
  // Process environment wins over .env files, as usual for build settings.
  const env = { ...loadEnv(mode, process.cwd(), ''), ...process.env };
  try {
    return readStationSettings(env);
  } catch (error) {
    if (error instanceof SettingError) {
      throw new Error(`Bad build setting ${error.message}`, { cause: error });
    }
    throw error;
  }
}

const testReport = process.env.TAVRINO_TEST_REPORT;

export default defineConfig(({ mode }) => ({
  define: {
    __TAVRINO_SETTINGS__: JSON.stringify(settingsFor(mode)),
  },
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  plugins: [leanHlsPlugin(), appShellPlugin(settingsFor(mode)), startupHintsPlugin(settingsFor(mode))],
  base: './',
  build: {
    target: 'es2022',
    sourcemap: true,
    assetsInlineLimit: 0,
    // hls.js is one chunk of its own (about 580 kB, 180 kB compressed), loaded after the first paint;
    // this limit is that chunk with some room, so that anything else growing that far still warns.
    chunkSizeWarningLimit: 650,
  },
  test: {
    reporters: testReport ? ['default', ['json', { outputFile: `${testReport}/unit.json` }]] : ['default'],
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: [
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
            'build-tools/**/*.test.ts',
            'e2e/support/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
    ],
  },
}));
