/**
 * The build's part in making the app safe to host and able to start offline: the
 * Content-Security-Policy `<meta>` and the `_headers` file, the checks that the page needs no
 * weaker policy, and the service worker with the list of this build's shell files.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { SettingError, type StationSettings } from '../src/app/settings-rules.ts';
import { contentSecurityPolicy, securityHeaders } from './content-security-policy.ts';
import { HEADERS_FILE, headersFile } from './headers-file.ts';
import { assertPolicyFitsPage, inlineStyleHashes, pageLinkHeaders, withPolicyMeta } from './page-checks.ts';
import { shellManifest, type BuiltFile } from './shell-list.ts';

const WORKER_ENTRY = fileURLToPath(new URL('../src/sw/sw.ts', import.meta.url));
export const WORKER_FILE = 'sw.js';

async function filesUnder(root: string): Promise<BuiltFile[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const files: BuiltFile[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const full = join(entry.parentPath, entry.name);
    files.push({ path: relative(root, full).split(sep).join('/'), bytes: await readFile(full) });
  }
  return files;
}

// Stands in for the build's name while the worker is built, then is replaced by it.
const BUILD_NAME_PLACEHOLDER = 'tavrino-worker-build-name-placeholder';

/**
 * The worker names its cache after its whole build, its own code as well as the shell list, so
 * that a new worker never fills or empties the cache that the running one serves from.
 */
async function nameWorkerBuild(file: string): Promise<void> {
  const code = await readFile(file, 'utf8');
  const parts = code.split(BUILD_NAME_PLACEHOLDER);
  if (parts.length !== 2)
    throw new Error(`${file}: the worker's build name appears ${parts.length - 1} times instead of once`);
  const name = createHash('sha256').update(code).digest('hex').slice(0, 16);
  await writeFile(file, parts.join(name));
}

async function buildWorker(config: ResolvedConfig, outDir: string, streamOrigin: string): Promise<void> {
  const shell = { ...shellManifest(await filesUnder(outDir)), version: BUILD_NAME_PLACEHOLDER };
  await build({
    configFile: false,
    root: config.root,
    publicDir: false,
    logLevel: 'warn',
    mode: config.mode,
    define: { __TAVRINO_SHELL__: JSON.stringify(shell), __TAVRINO_STREAM_ORIGIN__: JSON.stringify(streamOrigin) },
    build: {
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      target: config.build.target,
      minify: true,
      sourcemap: false,
      modulePreload: false,
      reportCompressedSize: false,
      rolldownOptions: {
        input: WORKER_ENTRY,
        // A classic script: every browser that has service workers runs it.
        output: { format: 'iife', entryFileNames: WORKER_FILE },
      },
    },
  });
  await nameWorkerBuild(join(outDir, WORKER_FILE));
}

/** `extraOrigins`: the further origins the stream may redirect to, allowed by the policy as the stream's is. */
export function appShellPlugin(
  settings: Pick<StationSettings, 'streamOrigin'>,
  extraOrigins: readonly string[] = [],
): Plugin {
  try {
    // A bad setting stops the build at once, before anything is built.
    contentSecurityPolicy(settings.streamOrigin, 'meta', [], extraOrigins);
  } catch (error) {
    if (error instanceof SettingError) throw new Error(`Bad build setting ${error.message}`, { cause: error });
    throw error;
  }
  let config: ResolvedConfig;

  return {
    name: 'tavrino:app-shell',
    apply: 'build',
    config: () => ({
      // Vite's polyfill would be inline code, which the policy refuses; every target browser has modulepreload.
      build: { modulePreload: { polyfill: false } },
    }),
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      // After every other plugin has had its say on the page, so that the check sees what ships.
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error('the build made no index.html');
        const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
        assertPolicyFitsPage(html, settings.streamOrigin === '' ? [] : [settings.streamOrigin]);
        // The page's own styles (the boot splash's) are allowed by their hashes, and only them.
        const styleHashes = inlineStyleHashes(html);
        page.source = withPolicyMeta(
          html,
          contentSecurityPolicy(settings.streamOrigin, 'meta', styleHashes, extraOrigins),
        );
        this.emitFile({
          type: 'asset',
          fileName: HEADERS_FILE,
          source: headersFile(securityHeaders(settings.streamOrigin, styleHashes, extraOrigins), pageLinkHeaders(html)),
        });
      },
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        // From the files as written, so that the integrity values match what a host will serve.
        await buildWorker(config, resolve(config.root, config.build.outDir), settings.streamOrigin);
      },
    },
  };
}
