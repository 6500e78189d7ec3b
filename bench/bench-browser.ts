// What every benchmark run needs before its pages: the app built, and a browser to open them in.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts';

export function buildApp(root: string, distDir: string, log: (line: string) => void): void {
  log(`Building the app into ${distDir}`);
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error('The app did not build');
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    // Every page starts playback with sound by itself, as an installed app may.
    args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
  });
}
