/** The list of shell files that the service worker caches, made from the built folder. */
import { createHash } from 'node:crypto';
import { isStreamRequest } from '../src/sw/routing.ts';
import type { ShellFile, ShellManifest } from '../src/sw/shell.ts';
import { NOTICES_FILE } from './third-party-notices.ts';

export interface BuiltFile {
  /** Relative to the built folder, with '/' separators. */
  readonly path: string;
  readonly bytes: Uint8Array;
}

/**
 * Whether a file of the built folder is part of the shell. The install dialog's screenshots are
 * not: only the browser's install dialog asks for them, and every viewer would download them.
 */
export function isShellPath(path: string): boolean {
  if (path === 'sw.js' || path === '_headers' || path === NOTICES_FILE || path.endsWith('.map')) return false;
  if (path.startsWith('screenshots/')) return false;
  return !path.split('/').some((part) => part.startsWith('.'));
}

function integrityOf(bytes: Uint8Array): string {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
}

export function shellManifest(files: readonly BuiltFile[]): ShellManifest {
  const base = new URL('https://app.invalid/');
  const shell: ShellFile[] = [];
  for (const file of files) {
    if (!isShellPath(file.path)) continue;
    const url = file.path === 'index.html' ? './' : file.path;
    // The stream must never be answered from a cache, so nothing that looks like it may be cached.
    if (isStreamRequest(new URL(url, base), base.origin)) {
      throw new Error(
        `${file.path} would be cached with the app, but its place or name is the live stream's: move or rename it`,
      );
    }
    shell.push({ url, integrity: integrityOf(file.bytes) });
  }
  if (!shell.some((file) => file.url === './')) throw new Error('the built folder has no index.html');
  shell.sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  const version = createHash('sha256')
    .update(shell.map((file) => `${file.url} ${file.integrity}\n`).join(''))
    .digest('hex')
    .slice(0, 16);
  return { version, files: shell };
}
