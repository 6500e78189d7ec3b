/*
 * Builds the app's hls.js module once with Vite, joins the emitted scripts into one string and
 * searches that text for names that give a feature's code away. The second group searches builds
 * made by buildLeanHls in the same way. It also measures them against the shared string, so it
 * needs the beforeAll build to have finished. The player is never run here; the assertions look at
 * text.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLeanHls } from './lean-hls-build.ts';
import { leanHlsPlugin } from './lean-hls.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'tavrino-lean-hls-'));
let code = '';

beforeAll(async () => {
  // With configFile off, the project's own Vite config adds nothing, so the switches under test
  // come from the plugin alone.
  await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [leanHlsPlugin()],
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      reportCompressedSize: false,
      lib: { entry: join(root, 'src/platform/player/lean-hls/hls.ts'), formats: ['es'], fileName: 'hls' },
    },
  });
  // Read recursively and joined, so a marker counts wherever it was emitted, in the entry or in a
  // separate worker file.
  code = readdirSync(outDir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(outDir, file), 'utf8'))
    .join('\n');
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe("the app's build of hls.js", () => {
  it.each([
    ['CMCD', /CMCD/],
    ['variable substitution', /EXT-X-DEFINE/],
    ['a worker made from a blob: URL', /Blob\(\[/],
  ])('leaves out %s', (_what, marker) => {
    expect(code).not.toMatch(marker);
  });

  it('keeps alternate audio and subtitles, and starts its worker from its own module file', () => {
    expect(code).toContain('audio-stream-controller');
    expect(code).toContain('subtitle-stream-controller');
    expect(code).toMatch(/new Worker\([^)]*type:\s*[`"]module[`"]/);
    expect(code).toContain('import.meta.url');
  });
});

describe('the lean build of hls.js', () => {
  // Markers of each feature's code: the names hls.js's controllers log under.
  const markers = {
    'audio-renditions': 'audio-stream-controller',
    subtitles: 'subtitle-stream-controller',
    backups: 'content-steering',
  } as const;

  it.each([
    ['none', [] as const],
    ['audio renditions only', ['audio-renditions'] as const],
  ])(
    'with %s leaves out the code of every other feature, and is its own worker',
    async (_what, features) => {
      const lean = await buildLeanHls(root, features);
      for (const [feature, marker] of Object.entries(markers)) {
        // The cast lets includes take a plain string. With audio renditions alone,
        // audio-stream-controller must be present while subtitle-stream-controller and
        // content-steering must be absent.
        if ((features as readonly string[]).includes(feature)) expect(lean, feature).toContain(marker);
        else expect(lean, feature).not.toContain(marker);
      }
      expect(lean).toMatch(/new Worker\([^)]*type:\s*[`"]module[`"]/);
      expect(lean).toMatch(/export\s*\{\s*\w+ as default\s*\}/);
      expect(lean.length).toBeLessThan(code.length);
    },
    120_000,
  );
});
