import type Hls from 'hls.js';
import type { Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';

/**
 * The start of the stream, fetched while hls.js is still on its way: the multivariant playlist as
 * soon as the app's script runs, then the playlists of the lowest variant and of its default audio
 * and subtitle renditions, then the video and audio segments that playback at the live edge starts
 * with. The first hls.js instance that asks for one of them gets it from here, once; everything
 * else, and every later instance, loads as usual.
 */

interface Fetched {
  readonly url: string;
  readonly body: string | ArrayBuffer;
  /** performance.now() when the request went out and when the body was in. */
  readonly requestedAt: number;
  readonly receivedAt: number;
}

type Pending = Promise<Fetched | null>;

const pending = new Map<string, Pending>();

function fetchEarly(url: string, as: 'text' | 'bytes'): Pending {
  const requestedAt = performance.now();
  // Same mode and credentials as hls.js's own requests, so nothing differs for the server.
  return fetch(url, { credentials: 'same-origin' })
    .then(async (response) => {
      if (!response.ok) return null;
      const body = as === 'text' ? await response.text() : await response.arrayBuffer();
      return { url: response.url || url, body, requestedAt, receivedAt: performance.now() };
    })
    .catch(() => null);
}

function prefetch(url: string, as: 'text' | 'bytes' = 'text'): Pending {
  const existing = pending.get(url);
  if (existing) return existing;
  const request = fetchEarly(url, as);
  pending.set(url, request);
  return request;
}

/** Starts the early fetches for the stream at `multivariantUrl`. Failures are left to hls.js's own tries. */
export function prefetchStartupPlaylists(multivariantUrl: string): void {
  if (typeof fetch !== 'function') return;
  void prefetch(multivariantUrl).then((multivariant) => {
    if (typeof multivariant?.body !== 'string') return;
    const [video, audio, subtitles] = firstMediaPlaylists(multivariant.body, multivariant.url);
    for (const url of [video, audio]) {
      if (url === undefined) continue;
      void prefetch(url).then((playlist) => {
        const segment = typeof playlist?.body === 'string' ? liveStartSegment(playlist.body, playlist.url) : null;
        if (segment !== null) void prefetch(segment, 'bytes');
      });
    }
    if (subtitles !== undefined) void prefetch(subtitles);
  });
}

/**
 * The segment that hls.js starts a live stream with: the one three target durations before the
 * end (its default live sync point), which with segments of the target duration is the third from
 * last. None for an ended or a short playlist.
 */
export function liveStartSegment(text: string, baseUrl: string): string | null {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  if (lines[0] !== '#EXTM3U' || lines.includes('#EXT-X-ENDLIST')) return null;
  const segments = lines.filter((line) => line !== '' && !line.startsWith('#'));
  const uri = segments[segments.length - 3];
  return uri === undefined || segments.length < 4 ? null : resolve(uri, baseUrl);
}

/** Takes the early fetch of `url`, if there is one; each is handed out once. */
export function takePrefetched(url: string): Pending | undefined {
  const request = pending.get(url);
  pending.delete(url);
  return request;
}

/** Drops whatever nobody took. */
export function clearPrefetched(): void {
  pending.clear();
}

function attributes(line: string): Map<string, string> {
  const found = new Map<string, string>();
  const pattern = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (const match of line.slice(line.indexOf(':') + 1).matchAll(pattern)) {
    const value = match[2] ?? '';
    found.set(match[1] ?? '', value.startsWith('"') ? value.slice(1, -1) : value);
  }
  return found;
}

function resolve(uri: string, base: string): string | null {
  try {
    return new URL(uri, base).href;
  } catch {
    return null;
  }
}

/**
 * The media playlists that playback starting on the lowest variant loads first: the variant's own,
 * and the default rendition of its audio group and of its subtitle group. Text that is not a
 * multivariant playlist gives none.
 */
export function firstMediaPlaylists(text: string, baseUrl: string): string[] {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  if (lines[0] !== '#EXTM3U') return [];
  let lowest: { bandwidth: number; uri: string; audio?: string; subtitles?: string } | undefined;
  const defaults = new Map<string, string>();
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i]!;
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      const attrs = attributes(line);
      const uri = lines.slice(i + 1).find((next) => next !== '' && !next.startsWith('#'));
      const bandwidth = Number(attrs.get('BANDWIDTH'));
      if (uri === undefined || !Number.isFinite(bandwidth)) continue;
      if (lowest === undefined || bandwidth < lowest.bandwidth) {
        lowest = { bandwidth, uri, audio: attrs.get('AUDIO'), subtitles: attrs.get('SUBTITLES') };
      }
    } else if (line.startsWith('#EXT-X-MEDIA:')) {
      const attrs = attributes(line);
      const type = attrs.get('TYPE');
      const group = attrs.get('GROUP-ID');
      const uri = attrs.get('URI');
      if ((type === 'AUDIO' || type === 'SUBTITLES') && group && uri && attrs.get('DEFAULT') === 'YES') {
        const key = `${type}/${group}`;
        if (!defaults.has(key)) defaults.set(key, uri);
      }
    }
  }
  if (!lowest) return [];
  const uris = [
    lowest.uri,
    lowest.audio === undefined ? undefined : defaults.get(`AUDIO/${lowest.audio}`),
    lowest.subtitles === undefined ? undefined : defaults.get(`SUBTITLES/${lowest.subtitles}`),
  ];
  return uris.flatMap((uri) => (uri === undefined ? [] : [resolve(uri, baseUrl)].filter((url) => url !== null)));
}

type LoaderClass = new (config: unknown) => Loader<LoaderContext>;

/** A loader that answers from the early fetches and hands everything else to `Base`. */
export function prefetchingLoader(Base: LoaderClass): LoaderClass {
  return class PrefetchingLoader implements Loader<LoaderContext> {
    private readonly inner: Loader<LoaderContext>;
    private cancelled = false;
    context: LoaderContext | null = null;
    stats: LoaderStats;

    constructor(config: unknown) {
      this.inner = new Base(config);
      this.stats = this.inner.stats;
    }

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      this.context = context;
      const early = takePrefetched(context.url);
      if (!early) {
        this.inner.load(context, config, callbacks);
        return;
      }
      early.then((fetched) => {
        if (this.cancelled) return;
        if (!fetched) {
          this.inner.load(context, config, callbacks);
          return;
        }
        const { stats } = this;
        const size = typeof fetched.body === 'string' ? fetched.body.length : fetched.body.byteLength;
        stats.loading.start = fetched.requestedAt;
        stats.loading.first = fetched.receivedAt;
        stats.loading.end = fetched.receivedAt;
        stats.loaded = size;
        stats.total = size;
        callbacks.onSuccess({ url: fetched.url, data: fetched.body, code: 200 }, stats, context, null);
      });
    }

    abort(): void {
      this.cancelled = true;
      this.inner.abort();
    }

    destroy(): void {
      this.cancelled = true;
      this.context = null;
      this.inner.destroy();
    }
  };
}

const adopted = new WeakSet<typeof Hls>();

/** Makes every hls.js instance load playlists and segments through the early fetches first. Done once per class. */
export function withPrefetchedStart(HlsClass: typeof Hls): typeof Hls {
  if (adopted.has(HlsClass)) return HlsClass;
  adopted.add(HlsClass);
  const defaults = HlsClass.DefaultConfig;
  // The base loader, so that playlist and fragment loaders built on it (or hls.js's own, which
  // fall back to it) all see the early fetches.
  const loader = prefetchingLoader(defaults.loader as unknown as LoaderClass);
  HlsClass.DefaultConfig = { ...defaults, loader: loader as unknown as typeof defaults.loader };
  return HlsClass;
}

/**
 * Keeps a new instance on the lowest variant until its element first plays, so that the start
 * buffer fills with the smallest segments; from then on the automatic choice rises freely.
 * Returns its teardown.
 */
export function holdLowestUntilPlaying(
  hls: Pick<Hls, 'autoLevelCapping'>,
  video: HTMLMediaElement,
): () => void {
  hls.autoLevelCapping = 0;
  const release = (): void => {
    hls.autoLevelCapping = -1;
  };
  video.addEventListener('playing', release, { once: true });
  // A destroyed instance must not be touched when the element plays later.
  return () => video.removeEventListener('playing', release);
}
