import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTICES_FILE, packageOfModule } from './third-party-notices.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'tavrino-notices-'));

describe('packageOfModule', () => {
  it.each([
    ['/w/node_modules/hls.js/src/hls.ts', 'hls.js'],
    ['/w/node_modules/@svta/cml-id3/dist/index.js', '@svta/cml-id3'],
    ['/w/node_modules/@material-design-icons/svg/filled/mail.svg?raw', '@material-design-icons/svg'],
    ['/w/node_modules/a/node_modules/b/index.js', 'b'],
    ['\0vite/preload-helper.js', 'vite'],
    ['/w/src/main.tsx', null],
  ])('%s is code of %s', (id, name) => {
    expect(packageOfModule(id)).toBe(name);
  });
});

describe('the notices beside the build', () => {
  let notices = '';
  let shipped = new Set<string>();

  beforeAll(async () => {
    // The app's own build, with source maps only here: the bundler's own word for what each file holds.
    await build({
      configFile: join(root, 'vite.config.ts'),
      root,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: true, reportCompressedSize: false },
    });
    notices = readFileSync(join(outDir, NOTICES_FILE), 'utf8');
    const maps = readdirSync(join(outDir, 'assets')).filter((file) => file.endsWith('.map'));
    shipped = new Set(
      maps.flatMap((file) =>
        (JSON.parse(readFileSync(join(outDir, 'assets', file), 'utf8')) as { sources: string[] }).sources.flatMap(
          (source) => packageOfModule(join(outDir, 'assets', source)) ?? [],
        ),
      ),
    );
    // Icons are inlined as text, which the maps do not list: found by their drawing in the code.
    const code = readdirSync(join(outDir, 'assets'))
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(join(outDir, 'assets', file), 'utf8'))
      .join('\n');
    const icon = readFileSync(join(root, 'node_modules/@material-design-icons/svg/filled/mail.svg'), 'utf8');
    if (code.includes(/ d="([^"]+)"/.exec(icon)![1]!)) shipped.add('@material-design-icons/svg');
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('name every package whose code is in the bundle, and no other', () => {
    const listed = [...notices.matchAll(/^- (\S+) \S+ \(/gm)].map((match) => match[1]);
    // The bundler's own helpers have no source of their own in the maps.
    expect(new Set(listed.filter((name) => name !== 'vite' && name !== 'rolldown'))).toEqual(shipped);
    // hls.js is built from its sources: what it is built with ships, devDependencies or not.
    expect(shipped).toContain('hls.js');
    expect(shipped).toContain('url-toolkit');
    expect(shipped).toContain('preact');
    expect(shipped).toContain('@material-design-icons/svg');
  });

  it("carry each package's licence text", () => {
    expect(notices).toMatch(/Apache License\s+Version 2\.0/);
    expect(notices).toMatch(/Permission is hereby granted, free of charge/);
  });
});
