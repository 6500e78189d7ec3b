/**
 * hls.js built from the TypeScript sources its package ships, with the features this app never
 * uses compiled out through hls.js's own feature switches, and its transmuxing worker started from
 * the very module file that holds hls.js (so the phone downloads that code once).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const packageFile = require.resolve('hls.js/package.json');
export const HLS_SOURCES = join(dirname(packageFile), 'src');
const version = (JSON.parse(readFileSync(packageFile, 'utf8')) as { version: string }).version;

/** On: what the app plays (alternate audio, subtitles). Off: everything it never uses. */
export const HLS_FEATURES = {
  __USE_ALT_AUDIO__: true,
  __USE_SUBTITLES__: true,
  __USE_EME_DRM__: false,
  __USE_CMCD__: false,
  // Redundant streams (a variant listed again on a backup host) are pathways of its own; without
  // it the copies are rungs of one ladder to the automatic choice.
  __USE_CONTENT_STEERING__: true,
  __USE_VARIABLE_SUBSTITUTION__: false,
  __USE_M2TS_ADVANCED_CODECS__: false,
  __USE_MEDIA_CAPABILITIES__: false,
  __USE_INTERSTITIALS__: false,
  __USE_IFRAMES__: false,
} as const;

/** Module ids the app and the worker module use to reach the sources. */
export const HLS_ENTRY = 'hls.js';
const SOURCE_PREFIX = 'tavrino:hls-src/';
export const LEAN_DIR = fileURLToPath(new URL('../src/platform/player/lean-hls/', import.meta.url));
const WORKER_STARTER = join(LEAN_DIR, 'inject-worker.ts');

/** hls.js's compile-time switches; `off` turns further features off (the lean build's). */
export function leanHlsDefines(off: Readonly<Record<string, false>> = {}): Record<string, string> {
  return {
    __VERSION__: JSON.stringify(version),
    ...Object.fromEntries(Object.entries({ ...HLS_FEATURES, ...off }).map(([name, on]) => [name, String(on)])),
    // The same file runs as the page's hls.js and as its worker; only inside the worker does it
    // start listening for the transmuxing messages.
    __IN_WORKER__: "(typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope)",
  };
}

export function leanHlsPlugin(off: Readonly<Record<string, false>> = {}): Plugin {
  return {
    name: 'tavrino:lean-hls',
    enforce: 'pre',
    config: () => ({ define: leanHlsDefines(off) }),
    resolveId(id, importer) {
      if (id === HLS_ENTRY) return join(LEAN_DIR, 'hls.ts');
      if (id.startsWith(SOURCE_PREFIX)) return join(HLS_SOURCES, `${id.slice(SOURCE_PREFIX.length)}.ts`);
      // hls.js's own starter makes its worker from a blob: URL, which the policy refuses.
      if (importer?.startsWith(HLS_SOURCES) && /(^|\/)inject-worker$/.test(id)) return WORKER_STARTER;
      return null;
    },
  };
}
