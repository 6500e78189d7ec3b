import { STREAM_PATH } from '../app/settings-rules.ts';

/**
 * How the service worker answers a request:
 * - `page`: the app's page, from the cache at once, from the network only when it is not cached;
 * - `shell`: a file of the shell, from the cache, falling back to the network;
 * - `network`: not answered by the worker at all, so no cache is ever involved. The live stream (its
 *   folder on the streaming server, and its file types anywhere), every other origin and anything
 *   that is not a plain GET of a shell file go here.
 */
export type Route = 'page' | 'shell' | 'network';

export interface RequestFacts {
  readonly method: string;
  readonly url: string;
}

// Playlists, segments and subtitles, wherever they are served from.
const STREAM_EXTENSIONS = ['m3u8', 'm3u', 'ts', 'm4s', 'mp4', 'm4a', 'm4v', 'aac', 'vtt', 'webvtt', 'key'];
const STREAM_FILE = new RegExp(`\\.(?:${STREAM_EXTENSIONS.join('|')})$`, 'i');
/** The stream's own folder on its server; the app may be hosted in any other, `/live/` included. */
export const STREAM_FOLDER = STREAM_PATH.slice(0, STREAM_PATH.lastIndexOf('/') + 1);

/** The parts of a URL pattern that pick out stream requests, as `URLPattern` takes them. */
export interface StreamPattern {
  readonly init: {
    readonly pathname: string;
    readonly protocol?: string;
    readonly hostname?: string;
    readonly port?: string;
  };
  readonly options?: { readonly ignoreCase: boolean };
}

/** `isStreamRequest` as URL patterns, for a browser that can route requests past the worker itself. */
export function streamPatterns(streamOrigin: string): StreamPattern[] {
  const { protocol, hostname, port } = new URL(streamOrigin);
  // An IPv6 host's colons would read as the pattern syntax's own.
  const host = hostname.replace(/[\\:*?+(){}]/g, '\\$&');
  return [
    { init: { protocol: protocol.slice(0, -1), hostname: host, port, pathname: `${STREAM_FOLDER}*` } },
    // One a type: the browser's routes take no regular expressions.
    ...STREAM_EXTENSIONS.map((extension) => ({ init: { pathname: `*.${extension}` }, options: { ignoreCase: true } })),
  ];
}

/** The stream's folder on `streamOrigin`, and the stream's file types anywhere. */
export function isStreamRequest(url: URL, streamOrigin: string): boolean {
  return (url.origin === streamOrigin && url.pathname.startsWith(STREAM_FOLDER)) || STREAM_FILE.test(url.pathname);
}

/**
 * `base` is the folder the app is hosted in; `shellUrls` the absolute addresses of the shell files;
 * `streamOrigin` the origin of the streaming server.
 */
export function routeOf(request: RequestFacts, base: URL, shellUrls: ReadonlySet<string>, streamOrigin: string): Route {
  if (request.method !== 'GET') return 'network';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'network';
  }
  if (url.origin !== base.origin || isStreamRequest(url, streamOrigin)) return 'network';
  // The page under any query (a launcher may add one), but only the page itself: other paths
  // are not the app's, offline or not.
  if (url.pathname === base.pathname || url.pathname === `${base.pathname}index.html`) return 'page';
  url.hash = '';
  return url.search === '' && shellUrls.has(url.href) ? 'shell' : 'network';
}
