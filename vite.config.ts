/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type UserConfig } from 'vite';
import {
  readStartHintsSetting,
  readStationSettings,
  readStreamExtraOrigins,
  SettingError,
  type StartHintsSetting,
  type StationSettings,
} from './src/app/settings-rules.ts';
import { appShellPlugin } from './build-tools/app-shell-plugin.ts';
import { leanHlsPlugin } from './build-tools/lean-hls.ts';
import { leanHlsBuildPlugin } from './build-tools/lean-hls-build.ts';
import {
  readStreamFeaturesSetting,
  streamFeaturesFor,
  type StreamFeaturesSetting,
} from './build-tools/learn-stream-features.ts';
import { startHintsFor } from './build-tools/learn-start-hints.ts';
import { backupOriginsFor } from './build-tools/learn-backup-origins.ts';
import { EARLY_ENTRY, startupHintsPlugin } from './build-tools/startup-hints.ts';
import { thirdPartyNoticesPlugin } from './build-tools/third-party-notices.ts';

function settingsFor(mode: string): {
  station: StationSettings;
  startHints: StartHintsSetting;
  extraOrigins: string[];
  streamFeatures: StreamFeaturesSetting;
} {
  // Process environment wins over .env files, as usual for build settings.
  const env = { ...loadEnv(mode, process.cwd(), ''), ...process.env };
  try {
    return {
      station: readStationSettings(env),
      startHints: readStartHintsSetting(env),
      extraOrigins: readStreamExtraOrigins(env),
      streamFeatures: readStreamFeaturesSetting(env),
    };
  } catch (error) {
    if (error instanceof SettingError) {
      throw new Error(`Bad build setting ${error.message}`, { cause: error });
    }
    throw error;
  }
}

const testReport = process.env.TAVRINO_TEST_REPORT;

/** The start hints of this build: learnt only by a build, since only the built page carries them. */
async function startHints(setting: StartHintsSetting, streamOrigin: string, building: boolean): Promise<string[]> {
  if (!building) return setting.kind === 'given' ? [...setting.paths] : [];
  return startHintsFor(setting, streamOrigin, {
    streamDir: fileURLToPath(new URL('./media/stream', import.meta.url)),
    fetch: (url, init) => fetch(url, init),
    log: (line) => console.log(line),
  });
}

export default defineConfig(async ({ mode, command }): Promise<UserConfig> => {
  const settings = settingsFor(mode);
  const hints = await startHints(settings.startHints, settings.station.streamOrigin, command === 'build');
  // Learnt only by a build, as the hints are: the policy ships with the built page.
  const backupOrigins =
    command === 'build'
      ? await backupOriginsFor(settings.station.streamOrigin, {
          fetch: (url, init) => fetch(url, init),
          log: (line) => console.log(line),
        })
      : [];
  // Learnt only by a build too: elsewhere the full hls.js alone.
  const streamFeatures =
    command === 'build'
      ? await streamFeaturesFor(settings.streamFeatures, settings.station.streamOrigin, {
          streamDir: fileURLToPath(new URL('./media/stream', import.meta.url)),
          fetch: (url, init) => fetch(url, init),
          log: (line) => console.log(line),
        })
      : null;
  return {
    define: {
      __TAVRINO_SETTINGS__: JSON.stringify(settings.station),
      __TAVRINO_START_HINTS__: JSON.stringify(hints),
    },
    oxc: {
      jsx: { runtime: 'automatic', importSource: 'preact' },
    },
    plugins: [
      leanHlsPlugin(),
      leanHlsBuildPlugin(fileURLToPath(new URL('.', import.meta.url)), streamFeatures),
      appShellPlugin(settings.station, [...settings.extraOrigins, ...backupOrigins]),
      startupHintsPlugin(settings.station, hints),
      thirdPartyNoticesPlugin(fileURLToPath(new URL('.', import.meta.url))),
    ],
    base: './',
    build: {
      rolldownOptions: {
        // The early script is an entry of its own, put into the page by the start-up hints.
        input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), early: EARLY_ENTRY },
      },
      target: 'es2022',
      // Off the public host: the sources stay the station's (docs/deploy.md says how to debug).
      sourcemap: false,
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
  };
});
