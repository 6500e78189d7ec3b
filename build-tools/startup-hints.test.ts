/*
 * Checks the preload addresses and the head markup on plain strings, without running a build.
 * Addresses are compared as whole lists, for an empty origin and for a full one. Markup is checked
 * by comparing text positions in the returned page, because the order of the tags is what matters.
 */
import { describe, expect, it } from 'vitest';
import { playlistPreloads, withPlaylistPreloads } from './startup-hints.ts';

describe('the playlists the page asks for', () => {
  it.each([
    [
      'its own origin',
      '',
      [
        '/live/stream/index.m3u8?tavrino=preload',
        '/live/stream/v0/index.m3u8?tavrino=preload',
        '/live/stream/a0/ro.m3u8?tavrino=preload',
      ],
    ],
    [
      'a streaming server',
      'https://live.tavrino.example',
      [
        'https://live.tavrino.example/live/stream/index.m3u8?tavrino=preload',
        'https://live.tavrino.example/live/stream/v0/index.m3u8?tavrino=preload',
        'https://live.tavrino.example/live/stream/a0/ro.m3u8?tavrino=preload',
      ],
    ],
  ])(
    'from %s are the multivariant playlist, then each hint beside it, at their preload addresses',
    (_what, origin, urls) => {
      expect(playlistPreloads(origin, ['v0/index.m3u8', 'a0/ro.m3u8'])).toEqual(urls);
      // Without hints the list still holds its first entry, the multivariant playlist.
      expect(playlistPreloads(origin, [])).toEqual(urls.slice(0, 1));
    },
  );

  it('are named in that order right after the charset, before any script', () => {
    const html = withPlaylistPreloads(
      '<head><meta charset="utf-8" /><script type="module" src="./a.js"></script></head>',
      ['/live/stream/index.m3u8', '/live/stream/v0/index.m3u8'],
    );
    const at = (url: string) => html.indexOf(`<link rel="preload" as="fetch" crossorigin="anonymous" href="${url}" />`);
    // A tag that is missing or written differently gives -1, which fails here because 'charset'
    // sits at index 12.
    expect(at('/live/stream/index.m3u8')).toBeGreaterThan(html.indexOf('charset'));
    expect(at('/live/stream/v0/index.m3u8')).toBeGreaterThan(at('/live/stream/index.m3u8'));
    expect(html.indexOf('<script')).toBeGreaterThan(at('/live/stream/v0/index.m3u8'));
  });

  it('have the early script after the multivariant playlist, async and at high priority, with the chunks it needs that the page lacks', () => {
    const html = withPlaylistPreloads(
      '<head><meta charset="utf-8" /><script type="module" src="./a.js"></script><link rel="modulepreload" href="./shared.js"></head>',
      ['/live/stream/index.m3u8', '/live/stream/v0/index.m3u8'],
      { src: './early.js', modules: ['./shared.js', './more.js'] },
    );
    const early = html.indexOf(
      '<script type="module" async crossorigin fetchpriority="high" src="./early.js"></script>',
    );
    // This also proves the script tag was found: the upper bounds that follow would accept an
    // indexOf of -1.
    expect(early).toBeGreaterThan(html.indexOf('href="/live/stream/index.m3u8"'));
    expect(early).toBeLessThan(html.indexOf('href="/live/stream/v0/index.m3u8"'));
    expect(early).toBeLessThan(html.indexOf('src="./a.js"'));
    // The page already links shared.js, so it must not be added again; more.js, which the page
    // lacks, gets the one new modulepreload.
    expect(html.match(/href="\.\/shared\.js"/g)).toHaveLength(1);
    expect(html).toContain('<link rel="modulepreload" crossorigin href="./more.js" />');
  });
});
