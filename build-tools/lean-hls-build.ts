/**
 * A second hls.js beside the full one, with only the features the stream on the air calls for,
 * which the page then fetches instead of the full one. Built on its own, so that it shares no
 * module (nor the bundler's runtime) with the full build: each is one file, and that file is its
 * own transmuxing worker too. The app reads `tavrino:hls-lean` for its address and its features.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { HLS_SWITCHES, STREAM_FEATURES, type StreamFeature } from '../src/platform/player/lean-hls/stream-features.ts';
import { LEAN_DIR, leanHlsPlugin } from './lean-hls.ts';

export const LEAN_HLS_MODULE = 'tavrino:hls-lean';
const RESOLVED_MODULE = `\0${LEAN_HLS_MODULE}`;
/** The lean build's file in the built folder. */
export const LEAN_HLS_FILE = /^assets\/hls-lean-[0-9a-f]{10}\.js$/;

/** hls.js's switches that the lean build turns off: those of every feature the stream does not call for. */
export function leanSwitches(features: readonly StreamFeature[]): Record<string, false> {
  return Object.fromEntries(
    STREAM_FEATURES.filter((feature) => !features.includes(feature)).map((feature) => [HLS_SWITCHES[feature], false]),
  );
}

/** hls.js minified as one ES module with `features` on, as the full build is with all of them. */
export async function buildLeanHls(root: string, features: readonly StreamFeature[]): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [leanHlsPlugin(leanSwitches(features))],
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      reportCompressedSize: false,
      // An entry that keeps its export, minified as the app's chunks are (a library build keeps
      // its whitespace).
      rolldownOptions: { input: join(LEAN_DIR, 'hls.ts'), preserveEntrySignatures: 'strict' },
    },
  });
  const outputs = Array.isArray(output) ? output : [output];
  const chunks = outputs
    .flatMap((each) => ('output' in each ? each.output : []))
    .filter((file) => file.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`the lean hls.js build made ${chunks.length} chunks; it must make one`);
  return chunks[0]!.code;
}

/**
 * `features`: the stream's, or null when none were learnt. Where the stream calls for every feature
 * (or none is known) there is no lean build: the full one plays every stream, as before.
 */
export function leanHlsBuildPlugin(root: string, features: readonly StreamFeature[] | null): Plugin {
  const wanted = features !== null && STREAM_FEATURES.some((feature) => !features.includes(feature));
  let building = false;
  let file: { name: string; code: string } | null = null;
  return {
    name: 'tavrino:lean-hls-build',
    configResolved(config) {
      building = config.command === 'build';
    },
    async buildStart() {
      if (!building || !wanted || features === null) return;
      const code = await buildLeanHls(root, features);
      const hash = createHash('sha256').update(code).digest('hex').slice(0, 10);
      file = { name: `assets/hls-lean-${hash}.js`, code };
    },
    resolveId: (id) => (id === LEAN_HLS_MODULE ? RESOLVED_MODULE : null),
    load(id) {
      if (id !== RESOLVED_MODULE) return null;
      if (file === null) return 'export const leanHlsUrl = null;\nexport const leanHlsFeatures = null;\n';
      // The app's chunks sit beside it in assets/; a name in a variable, which the bundler leaves alone.
      return [
        `const name = ${JSON.stringify(`./${file.name.slice('assets/'.length)}`)};`,
        'export const leanHlsUrl = new URL(name, import.meta.url).href;',
        `export const leanHlsFeatures = ${JSON.stringify(features)};`,
        '',
      ].join('\n');
    },
    generateBundle() {
      if (file !== null) this.emitFile({ type: 'asset', fileName: file.name, source: file.code });
    },
  };
}
