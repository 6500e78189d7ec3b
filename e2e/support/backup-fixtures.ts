import { buildWithBackupHost, type BackupBuild } from './rig-stations.ts';
import { test as stationTest } from './station-fixtures.ts';

export { expect, playing } from './station-fixtures.ts';

/** The station tests' fixtures, and the app built for a stream with a backup host, once a worker. */
export const test = stationTest.extend<object, { backupBuild: BackupBuild }>({
  backupBuild: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern; this one needs none.
    async ({}, use) => {
      const build = await buildWithBackupHost();
      await use(build);
      await build.remove();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
});
