/** What the build tells the service worker about the shell it was built with. */
export interface ShellFile {
  /** Relative to the folder the app is hosted in; './' is the page itself. */
  readonly url: string;
  /** Subresource Integrity of the file's bytes, so that the cache holds exactly this build. */
  readonly integrity: string;
}

export interface ShellManifest {
  /** Changes whenever any shell file or the worker's own code changes: the worker build's name. */
  readonly version: string;
  readonly files: readonly ShellFile[];
}

const CACHE_PREFIX = 'tavrino-shell';

/**
 * Caches are named after the folder the app is hosted in as well as the build, so that two copies
 * of the app on one origin never delete each other's shell.
 */
export function cachePrefixFor(base: URL): string {
  return `${CACHE_PREFIX} ${base.pathname} `;
}

export function cacheNameFor(base: URL, version: string): string {
  return cachePrefixFor(base) + version;
}
