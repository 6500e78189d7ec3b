// Builds of the app into folders of a test's own, served by the local server's factory.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { createAppServer, type AppServer } from '../../server/app-server.ts';
import { appHeadersFor } from '../../server/built-headers.ts';

const run = promisify(execFile);
const root = fileURLToPath(new URL('../../', import.meta.url));

/** A fresh folder under the system's temporary folder; `remove()` deletes it. */
export function scratchDir(prefix: string): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), `tavrino-${prefix}-`));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/**
 * A copy of what the build reads into `dir` (sharing the repository's node_modules), for a test
 * that changes the sources; `buildApp(outDir, settings, dir)` builds it.
 */
export function copySources(dir: string): void {
  for (const entry of [
    'index.html',
    'vite.config.ts',
    'tsconfig.json',
    'package.json',
    'src',
    'public',
    'build-tools',
    // The build reads the local server's stream description for its start hints.
    'server',
    'media/stream/stream.json',
  ]) {
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
}

/** Runs the production build of `sources` (the repository by default) into `outDir` with these settings. */
export async function buildApp(outDir: string, settings: Record<string, string>, sources = root): Promise<void> {
  await run(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
      '--bypass-lock',
    ],
    {
      cwd: sources,
      // A test runner's NODE_ENV=test would make a development build.
      env: { ...process.env, NODE_ENV: 'production', ...settings },
      timeout: 120_000,
    },
  );
}

/** The local server for a built folder, with the headers that build wrote. */
export function serveBuild(distDir: string, faults = false, headers = appHeadersFor(distDir)): AppServer {
  return createAppServer({
    distDir,
    streamDir: join(root, 'media', 'stream'),
    faults,
    appHeaders: headers,
  });
}
