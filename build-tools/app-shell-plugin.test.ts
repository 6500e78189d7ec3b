/*
 * Runs real Vite builds of the app into a scratch folder and reads the written files back, so the
 * assertions cover what a host would serve rather than the plugin's return values. The first test
 * fills the `ok` folder and the second only reads from it, so they must run in that order, and the
 * second cannot run alone. The last test builds into its own folder and expects the build to
 * reject.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { appShellPlugin } from './app-shell-plugin.ts';
import { leanHlsBuildPlugin } from './lean-hls-build.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'tavrino-plugin-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function buildInto(outDir: string, plugins: Plugin[]) {
  return build({
    configFile: false,
    root,
    logLevel: 'silent',
    base: './',
    define: {
      __TAVRINO_SETTINGS__: JSON.stringify({
        streamOrigin: '',
        stationWebsite: 'https://www.tavrino.example/',
        stationEmail: 'contact@tavrino.example',
      }),
    },
    // The full hls.js alone: the app's code asks which lean build there is.
    plugins: [appShellPlugin({ streamOrigin: '' }), leanHlsBuildPlugin(root, null), ...plugins],
    build: { outDir, emptyOutDir: true, sourcemap: true, reportCompressedSize: false },
  });
}

describe('the build', () => {
  it('gives the worker the integrity of every file as written', async () => {
    const outDir = join(scratch, 'ok');
    await buildInto(outDir, []);
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    // The pattern relies on the minified worker writing strings in backticks, with `url` directly
    // before `integrity`. Were nothing to match, the loop below would check nothing, so the known
    // names are asserted first.
    const listed = [...worker.matchAll(/url:`([^`]+)`,integrity:`([^`]+)`/g)].map((m) => [m[1], m[2]] as const);
    expect(listed.map(([url]) => url)).toEqual(
      expect.arrayContaining(['./', 'manifest.webmanifest', 'images/ic_launcher.png']),
    );
    for (const [url, integrity] of listed) {
      const file = join(outDir, url === './' ? 'index.html' : url!);
      expect(`sha384-${createHash('sha384').update(readFileSync(file)).digest('base64')}`, url).toBe(integrity);
    }
  }, 60_000);

  it("allows the page's own styles by their hash, in the <meta> and in _headers alike, and nothing inline besides", async () => {
    const outDir = join(scratch, 'ok');
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // A CSP hash covers the exact text between the tags, so the capture keeps all whitespace.
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1]!;
    const hash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`;
    const meta = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)![1]!;
    // The semicolon straight after the hash shows that no second style source follows it.
    expect(meta).toContain(`style-src 'self' ${hash};`);
    expect(meta).not.toContain('unsafe-inline');
    expect(readFileSync(join(outDir, '_headers'), 'utf8')).toContain(`style-src 'self' ${hash};`);
  });

  it('fails when another plugin leaves inline code in the page', async () => {
    // Adds its script while the page is transformed, before the app shell plugin checks the
    // finished page in `generateBundle`.
    const inline: Plugin = {
      name: 'inline-script',
      transformIndexHtml: { order: 'post', handler: (html) => html.replace('</head>', '<script>go()</script></head>') },
    };
    await expect(buildInto(join(scratch, 'inline'), [inline])).rejects.toThrow(/index.html: inline script/);
  }, 60_000);
});
