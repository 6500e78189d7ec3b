/*
 * Pins down, by example, whether a request is answered as the page, as a shell file or left to the
 * network. The inputs are the method and URL, the app's folder, the set of shell URLs and the
 * stream's origin. The first table keeps app and stream on one origin; the last test moves the app
 * into folders that resemble or equal the stream's.
 */
import { describe, expect, it } from 'vitest';
import { routeOf, type Route } from './routing.ts';

describe('which requests the service worker answers', () => {
  const base = new URL('https://tv.example/app/');
  const shell = new Set(['https://tv.example/app/assets/index-a1.js', 'https://tv.example/app/icons/icon-192.png']);
  // Same origin as the app, so the origin alone cannot tell stream requests from app requests
  // here.
  const stream = base.origin;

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
    // The stream: its folder, its file types anywhere, and every other origin.
    ['GET', 'https://tv.example/live/stream/index.m3u8', 'network'],
    ['GET', 'https://tv.example/live/stream/v1/key', 'network'],
    ['GET', 'https://tv.example/app/live/stream/v1/898000005.ts', 'network'],
    ['GET', 'https://tv.example/app/assets/index-a1.m3u8', 'network'],
    ['GET', 'https://live.tv.example/live/stream/index.m3u8', 'network'],
    ['GET', 'https://cdn.example/app/assets/index-a1.js', 'network'],
    ['GET', 'http://tv.example/app/', 'network'],
    ['GET', 'not a url', 'network'],
  ])('%s %s: %s', (method, url, route) => {
    // The unparsable URL in the table must also come back as 'network' rather than throw.
    expect(routeOf({ method, url }, base, shell, stream)).toBe(route);
  });

  it('never answers the stream even if it were listed as shell', () => {
    // One address has the stream's path inside the app's folder, the other only a stream file
    // type; either is enough to outrank the listing.
    const listed = new Set(['https://tv.example/app/live/stream/index.m3u8', 'https://tv.example/app/seg.ts']);
    for (const url of listed) expect(routeOf({ method: 'GET', url }, base, listed, stream)).toBe('network');
  });

  // Only the stream's own folder is the stream's: a folder named like it is the app's.
  it.each<[string, string]>([
    ['https://tv.example/live/', 'https://tv.example'],
    ['https://tv.example/live/stream-app/', 'https://tv.example'],
    ['https://tv.example/live/stream/app/', 'https://stream.tv.example'],
  ])('answers the page and the shell of an app hosted in %s, the stream on %s', (folder, streamOrigin) => {
    const at = new URL(folder);
    const files = new Set([`${folder}assets/index-a1.js`]);
    // The last address lies in the app's folder but is missing from `files`, so it must go to the
    // network.
    const routes = [folder, `${folder}index.html`, `${folder}assets/index-a1.js`, `${folder}assets/other.js`].map(
      (url) => routeOf({ method: 'GET', url }, at, files, streamOrigin),
    );
    expect(routes).toEqual(['page', 'page', 'shell', 'network']);
    // In the third case the app sits under `/live/stream/` itself, and only the differing origin
    // separates its files from the stream's.
    expect(routeOf({ method: 'GET', url: `${streamOrigin}/live/stream/index.m3u8` }, at, files, streamOrigin)).toBe(
      'network',
    );
  });
});
