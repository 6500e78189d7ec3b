import { describe, expect, it } from 'vitest';
import { routeOf, type Route } from './routing.ts';

describe('which requests the service worker answers', () => {
  const base = new URL('https://tv.example/app/');
  const shell = new Set(['https://tv.example/app/assets/index-a1.js', 'https://tv.example/app/icons/icon-192.png']);

  it.each<[string, string, Route]>([
    ['GET', 'https://tv.example/app/', 'page'],
    ['GET', 'https://tv.example/app/index.html', 'page'],
    ['GET', 'https://tv.example/app/?source=launcher', 'page'],
    ['GET', 'https://tv.example/app/assets/index-a1.js', 'shell'],
    ['GET', 'https://tv.example/app/icons/icon-192.png#x', 'shell'],
    // A query makes it another file.
    ['GET', 'https://tv.example/app/assets/index-a1.js?v=2', 'network'],
    ['GET', 'https://tv.example/app/assets/index-old.js', 'network'],
    ['GET', 'https://tv.example/app/other/page', 'network'],
    ['GET', 'https://tv.example/', 'network'],
    ['POST', 'https://tv.example/app/', 'network'],
    ['HEAD', 'https://tv.example/app/assets/index-a1.js', 'network'],
    // The stream, wherever it lives, and every other origin.
    ['GET', 'https://tv.example/live/stream/index.m3u8', 'network'],
    ['GET', 'https://tv.example/app/live/stream/v1/898000005.ts', 'network'],
    ['GET', 'https://tv.example/app/assets/index-a1.m3u8', 'network'],
    ['GET', 'https://live.tv.example/live/stream/index.m3u8', 'network'],
    ['GET', 'https://cdn.example/app/assets/index-a1.js', 'network'],
    ['GET', 'http://tv.example/app/', 'network'],
    ['GET', 'not a url', 'network'],
  ])('%s %s: %s', (method, url, route) => {
    expect(routeOf({ method, url }, base, shell)).toBe(route);
  });

  it('never answers the stream even if it were listed as shell', () => {
    const listed = new Set(['https://tv.example/app/live/stream/index.m3u8', 'https://tv.example/app/seg.ts']);
    for (const url of listed) expect(routeOf({ method: 'GET', url }, base, listed)).toBe('network');
  });
});
