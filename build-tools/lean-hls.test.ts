/*
 * Builds the lean hls.js entry once through Vite with leanHlsPlugin, into a fresh temporary
 * folder, and searches the emitted JavaScript as text. The build in beforeAll fills the shared
 * code string that both groups of checks read, and afterAll deletes the folder.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leanHlsPlugin } from './lean-hls.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'tavrino-lean-hls-'));
let code = '';

beforeAll(async () => {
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
  // The bundler may split the output into chunks, so the .js files are joined and a marker counts
  // wherever it landed.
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

  // Finding these strings also shows that code is not empty, a state in which the absence checks
  // above would pass.
  it('keeps alternate audio and subtitles, and starts its worker from its own module file', () => {
    expect(code).toContain('audio-stream-controller');
    expect(code).toContain('subtitle-stream-controller');
    expect(code).toMatch(/new Worker\([^)]*type:\s*[`"]module[`"]/);
    expect(code).toContain('import.meta.url');
  });
});
