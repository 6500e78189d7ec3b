import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
  PlaylistLoaderContext,
} from 'hls.js';

/**
 * The start of the stream, fetched while hls.js is still on its way: the multivariant playlist as
 * soon as the app's script runs, then the playlists of the lowest variant and of its default audio
 * and subtitle renditions, then the video and audio segments that playback at the live edge starts
 * with. The composition root starts it and hands its `loader` to the player; the first hls.js
 * instance that asks for one of them gets it from here, once; everything else, and every later
 * instance, loads as usual.
 */

interface Fetched {
  readonly url: string;
  readonly body: string | ArrayBuffer;
  /** performance.now() when the request went out, its first byte came and the body was in. */
  readonly requestedAt: number;
  readonly firstByteAt: number;
  readonly receivedAt: number;
}

type Pending = Promise<Fetched | null>;

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/** The network as the early fetches use it. */
export type EarlyFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface StartupPrefetch {
  /** `Base` (hls.js's own loader) answering from the early fetches first. */
  loader(Base: LoaderClass): LoaderClass;
}

/** `answered`: called once the response has begun (or failed), before its body is in. */
function fetchEarly(fetchFn: EarlyFetch, url: string, as: 'text' | 'bytes', answered: () => void = () => {}): Pending {
  const requestedAt = performance.now();
  // Same mode and credentials as hls.js's own requests, so nothing differs for the server.
  return fetchFn(url, { credentials: 'same-origin' })
    .finally(answered)
    .then(async (response) => {
      if (!response.ok) return null;
      const firstByteAt = performance.now();
      const body = as === 'text' ? await response.text() : await response.arrayBuffer();
      return { url: response.url || url, body, requestedAt, firstByteAt, receivedAt: performance.now() };
    })
    .catch(() => null);
}

/** The early fetches of one stream, each handed out once. */
class EarlyFetches implements StartupPrefetch {
  /** The multivariant playlist goes to the first request for one, whatever address the player gives it. */
  private multivariant: Pending | undefined;
  /** Everything else is named by the playlists fetched here, resolved as hls.js resolves them. */
  private readonly derived = new Map<string, Pending>();

  constructor(
    private readonly fetchFn: EarlyFetch,
    multivariantUrl: string,
  ) {
    this.multivariant = fetchEarly(fetchFn, multivariantUrl, 'text');
    void this.multivariant.then((multivariant) => {
      if (typeof multivariant?.body !== 'string') return;
      const [video, audio, subtitles] = firstMediaPlaylists(multivariant.body, multivariant.url);
      for (const url of [video, audio]) {
        if (url === undefined) continue;
        void this.prefetch(url).then((playlist) => {
          if (typeof playlist?.body === 'string') this.prefetchInTurn(liveStartSegments(playlist.body, playlist.url));
        });
      }
      if (subtitles !== undefined) void this.prefetch(subtitles);
    });
  }

  /** The early fetch answering `context`, if there is one. */
  take(context: LoaderContext): Pending | undefined {
    // Read as a string: hls.js's enum is a value, and this file keeps hls.js out of its chunk.
    const type: string | undefined = (context as Partial<PlaylistLoaderContext>).type;
    if (type === 'manifest') {
      const request = this.multivariant;
      this.multivariant = undefined;
      return request;
    }
    const request = this.derived.get(context.url);
    this.derived.delete(context.url);
    return request;
  }

  loader(Base: LoaderClass): LoaderClass {
    return prefetchingLoader(Base, this);
  }

  private prefetch(url: string, as: 'text' | 'bytes' = 'text', answered?: () => void): Pending {
    const existing = this.derived.get(url);
    if (existing) return existing;
    const request = fetchEarly(this.fetchFn, url, as, answered);
    this.derived.set(url, request);
    return request;
  }

  /**
   * The start buffer's segments, each asked for as soon as the one before it has begun to arrive:
   * its round trip then passes while the one before is still coming, and the first picture's
   * segment does not share the link with the next one.
   */
  private prefetchInTurn(segments: readonly string[]): void {
    const [first, ...rest] = segments;
    if (first !== undefined) void this.prefetch(first, 'bytes', () => this.prefetchInTurn(rest));
  }
}

const NOTHING_EARLY: StartupPrefetch = { loader: (Base) => Base };

/** Starts the early fetches for the stream at `multivariantUrl`. Failures are left to hls.js's own tries. */
export function prefetchStreamStart(
  multivariantUrl: string,
  fetchFn: EarlyFetch | null = browserFetch(),
): StartupPrefetch {
  return fetchFn === null ? NOTHING_EARLY : new EarlyFetches(fetchFn, multivariantUrl);
}

function browserFetch(): EarlyFetch | null {
  // Called as a plain function: fetch refuses any `this` but the global object.
  return typeof fetch === 'function' ? (url, init) => fetch(url, init) : null;
}

/** Seconds the start gate waits for before the element first plays. */
const START_BUFFER_SECONDS = 3;

/**
 * The segments that fill the start buffer of a live stream: from the one hls.js starts with (three
 * target durations before the end, its default live sync point, which with segments of the target
 * duration is the third from last) until `seconds` are covered. None for an ended or a short playlist.
 */
export function liveStartSegments(text: string, baseUrl: string, seconds = START_BUFFER_SECONDS): string[] {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  if (lines[0] !== '#EXTM3U' || lines.includes('#EXT-X-ENDLIST')) return [];
  const segments: { uri: string; duration: number }[] = [];
  let duration = 0;
  for (const line of lines) {
    if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice('#EXTINF:'.length));
    else if (line !== '' && !line.startsWith('#'))
      segments.push({ uri: line, duration: Number.isFinite(duration) ? duration : 0 });
  }
  if (segments.length < 4) return [];
  const start: string[] = [];
  let covered = 0;
  for (const segment of segments.slice(segments.length - 3)) {
    if (covered >= seconds) break;
    const url = resolve(segment.uri, baseUrl);
    if (url === null) break;
    start.push(url);
    // A segment without a duration counts as nothing, so at most the three are taken.
    covered += segment.duration;
  }
  return start;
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

/** A loader that answers from the early fetches and hands everything else to `Base`. */
function prefetchingLoader(Base: LoaderClass, early: EarlyFetches): LoaderClass {
  return class PrefetchingLoader implements Loader<LoaderContext> {
    private readonly inner: Loader<LoaderContext>;
    private cancelled = false;
    context: LoaderContext | null = null;
    stats: LoaderStats;

    constructor(config: HlsConfig) {
      this.inner = new Base(config);
      this.stats = this.inner.stats;
    }

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      this.context = context;
      const request = early.take(context);
      if (!request) {
        this.inner.load(context, config, callbacks);
        return;
      }
      void request.then((fetched) => {
        if (this.cancelled) return;
        if (!fetched) {
          this.inner.load(context, config, callbacks);
          return;
        }
        const { stats } = this;
        const size = typeof fetched.body === 'string' ? fetched.body.length : fetched.body.byteLength;
        // The transfer as it really went; a body that was in before hls.js asked is dated as if
        // it had just arrived, so that hls.js's bandwidth estimate neither counts the wait nor
        // takes the wait for a fast link.
        const shift = Math.max(0, performance.now() - fetched.receivedAt);
        stats.loading.start = fetched.requestedAt + shift;
        stats.loading.first = fetched.firstByteAt + shift;
        stats.loading.end = fetched.receivedAt + shift;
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
