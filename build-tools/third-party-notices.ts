/**
 * The notices of every third-party package whose code ships in `dist/`, written beside the assets
 * as one text file. Taken from what the bundler put into the chunks, not from package.json: hls.js
 * is built from its sources, so the packages it is built with ship although they are
 * devDependencies, and an audit of production dependencies alone would miss them.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import type { Plugin } from 'vite';

export const NOTICES_FILE = 'THIRD-PARTY-LICENSES.txt';

/** Code the bundler itself adds, under a virtual module id, and the package it comes from. */
const VIRTUAL_SOURCES: readonly [RegExp, string][] = [
  [/^\0vite\//, 'vite'],
  [/^\0rolldown\/runtime/, 'rolldown'],
];

const LICENCE_FILE = /^(licen[sc]e|copying|notice)(\.(md|txt|markdown))?$/i;

/** The package a module id belongs to, or null for the app's own code. */
export function packageOfModule(id: string): string | null {
  for (const [pattern, name] of VIRTUAL_SOURCES) if (pattern.test(id)) return name;
  const path = id.replace(/\\/g, '/').replace(/[?#].*$/, '');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const [first, second] = path.slice(at + '/node_modules/'.length).split('/');
  if (first === undefined || first === '') return null;
  return first.startsWith('@') && second !== undefined ? `${first}/${second}` : first;
}

export interface PackageNotice {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  /** Each licence or notice file of the package: its name and text. */
  readonly files: readonly { readonly name: string; readonly text: string }[];
}

/** The package folder of `name`, looked up from `root` as Node would. */
function packageDir(name: string, root: string): string {
  for (let dir = root; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', ...name.split('/'));
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) throw new Error(`${NOTICES_FILE}: the package ${name} that ships is not installed`);
  }
}

export function noticeOf(name: string, root: string): PackageNotice {
  const dir = packageDir(name, root);
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    version?: string;
    license?: string;
  };
  const files = readdirSync(dir)
    .filter((file) => LICENCE_FILE.test(file))
    .sort()
    .map((file) => ({ name: file, text: readFileSync(join(dir, file), 'utf8').trim() }));
  if (files.length === 0) {
    throw new Error(`${NOTICES_FILE}: ${name} ships in the build but has no licence file in ${dir}${sep}`);
  }
  return { name, version: manifest.version ?? '?', license: manifest.license ?? 'see its licence file', files };
}

/** The text of the notices file: a list of the packages, then each one's licence texts. */
export function noticesText(notices: readonly PackageNotice[]): string {
  const list = notices.map((n) => `- ${n.name} ${n.version} (${n.license})`).join('\n');
  const texts = notices.map((n) =>
    [
      `${'='.repeat(72)}`,
      `${n.name} ${n.version} (${n.license})`,
      ...n.files.map((f) => `--- ${f.name}\n\n${f.text}`),
    ].join('\n\n'),
  );
  return `Tavrino Live ships code of these packages, under these licences:\n\n${list}\n\n${texts.join('\n\n')}\n`;
}

/** Writes `NOTICES_FILE` for the packages of every chunk of the build. */
export function thirdPartyNoticesPlugin(root: string): Plugin {
  return {
    name: 'tavrino:third-party-notices',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const names = new Set<string>();
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          for (const id of output.moduleIds) {
            const name = packageOfModule(id);
            if (name !== null) names.add(name);
          }
        }
        const notices = [...names].sort().map((name) => noticeOf(name, root));
        this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source: noticesText(notices) });
      },
    },
  };
}
