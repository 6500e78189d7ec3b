/*
 * Feeds shellManifest lists of built files held in memory and checks which ones it keeps, their
 * integrity values and the version derived from them. The shared built list mixes files that
 * belong to the shell with ones that do not, and later tests vary it by one file at a time.
 */
import { describe, expect, it } from 'vitest';
import { shellManifest, type BuiltFile } from './shell-list.ts';

/**
 * The content defaults to the path, so files with different names also get different hashes.
 */
const file = (path: string, text = path): BuiltFile => ({ path, bytes: new TextEncoder().encode(text) });

const built = [
  file('index.html', '<!doctype html>'),
  file('assets/index-a1.js'),
  file('assets/index-a1.js.map'),
  file('assets/hls.worker-b2.js'),
  file('icons/icon-192.png'),
  file('manifest.webmanifest'),
  file('sw.js'),
  file('_headers'),
  file('.well-known/x.txt'),
  file('screenshots/narrow.webp'),
];

describe('the shell list', () => {
  it('holds every built file but the worker, source maps, headers, hidden files and the install screenshots; the page as "./"', () => {
    expect(shellManifest(built).files.map((f) => f.url)).toEqual([
      './',
      'assets/hls.worker-b2.js',
      'assets/index-a1.js',
      'icons/icon-192.png',
      'manifest.webmanifest',
    ]);
  });

  it('gives each file the integrity value a browser checks', () => {
    const manifest = shellManifest([file('index.html', 'abc')]);
    // SHA-384 of "abc", base64.
    expect(manifest.files[0]?.integrity).toBe(
      'sha384-ywB1P0WjXou1oD1pmsZQBycsMqsO3tFjGotgWkP/W+2AhgcroefMI1i67KE0yCWn',
    );
  });

  it('changes its version when any shell file changes, and only then', () => {
    const version = shellManifest(built).version;
    // Order cannot matter, because the list is sorted by url before the version is hashed.
    expect(shellManifest([...built].reverse()).version).toBe(version);
    // The worker's file is skipped before hashing, so new content there leaves the version alone.
    expect(shellManifest(built.map((f) => (f.path === 'sw.js' ? file('sw.js', 'other') : f))).version).toBe(version);
    expect(
      shellManifest(built.map((f) => (f.path === 'index.html' ? file('index.html', 'other') : f))).version,
    ).not.toBe(version);
    expect(shellManifest([...built, file('images/new.png')]).version).not.toBe(version);
  });

  // Place or name is enough: readme.txt is refused for its folder, intro.mp4 although other files
  // in assets are accepted.
  it.each(['live/stream/index.m3u8', 'live/stream/readme.txt', 'media/clip.ts', 'assets/intro.mp4', 'subs/ro.vtt'])(
    'refuses %s, which the worker must leave to the network',
    (path) => {
      expect(() => shellManifest([...built, file(path)])).toThrow(/live stream/);
    },
  );

  it('needs the page', () => {
    expect(() => shellManifest([file('assets/index-a1.js')])).toThrow(/no index.html/);
  });
});
