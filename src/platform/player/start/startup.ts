import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
  PlaylistLoaderContext,
} from 'hls.js';
import { firstMediaPlaylists, liveStartSegments, resolvedUrl } from '../playlists/start-playlists.ts';

/**
 * The start of the stream, fetched while hls.js is still on its way: the multivariant playlist as
 * soon as the app's script runs, then the playlists of the lowest variant and of its default audio
 * and subtitle renditions, then the video and audio segments that playback at the live edge starts
 * with. The composition root starts it and hands its `loader` to the player; the first hls.js
 * instance that asks for one of them gets it from here, once; everything else, and every later
 * instance, loads as usual.
 *
 * The build may name media playlists that the page itself asks for with the multivariant playlist
 * (start hints). They are taken up at once, so that the browser hands over what it has already
 * fetched, but used only once the multivariant playlist names them as the start's: a hint the
 * ladder no longer matches, or that answered an error, is dropped and costs that one request.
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

function fetchEarly(fetchFn: EarlyFetch, url: string, as: 'text' | 'bytes'): Pending {
  const requestedAt = performance.now();
  // Same mode and credentials as hls.js's own requests, so nothing differs for the server.
  return fetchFn(url, { credentials: 'same-origin' })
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
    hints: readonly string[],
  ) {
    this.multivariant = fetchEarly(fetchFn, multivariantUrl, 'text');
    const hinted = hints.flatMap((hint) => {
      const url = resolvedUrl(hint, multivariantUrl);
      return url === null ? [] : [url];
    });
    for (const url of hinted) void this.prefetch(url);
    void this.multivariant.then((multivariant) => {
      const first =
        typeof multivariant?.body === 'string' ? firstMediaPlaylists(multivariant.body, multivariant.url) : [];
      for (const url of hinted) if (!first.includes(url)) this.derived.delete(url);
      const [video, audio, subtitles] = first;
      for (const url of [video, audio]) {
        if (url === undefined) continue;
        void this.playlist(url).then((playlist) => {
          if (typeof playlist?.body === 'string') this.prefetchInTurn(liveStartSegments(playlist.body, playlist.url));
        });
      }
      if (subtitles !== undefined) void this.playlist(subtitles);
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

  /** A start playlist: its hint's answer, or when the hint failed or there was none, a fetch of its own. */
  private playlist(url: string): Pending {
    const hinted = this.derived.get(url);
    if (!hinted) return this.prefetch(url);
    const request = hinted.then((fetched) => fetched ?? fetchEarly(this.fetchFn, url, 'text'));
    this.derived.set(url, request);
    return request;
  }

  private prefetch(url: string, as: 'text' | 'bytes' = 'text'): Pending {
    const existing = this.derived.get(url);
    if (existing) return existing;
    const request = fetchEarly(this.fetchFn, url, as);
    this.derived.set(url, request);
    return request;
  }

  /**
   * The start buffer's segments, each asked for once the one before it is in: the first picture's
   * segment then has the link to itself (beside the player library, which the picture waits for
   * too), and the start buffer's later segments, which only the start of playback waits for, come
   * after it.
   */
  private prefetchInTurn(segments: readonly string[]): void {
    const [first, ...rest] = segments;
    if (first !== undefined) void this.prefetch(first, 'bytes').then(() => this.prefetchInTurn(rest));
  }
}

const NOTHING_EARLY: StartupPrefetch = { loader: (Base) => Base };

export interface StartupPrefetchOptions {
  /** The start hints: media playlists relative to the multivariant playlist, asked for with it. */
  readonly hints?: readonly string[];
  /** The network; null where the browser cannot fetch early. */
  readonly fetch?: EarlyFetch | null;
}

/** Starts the early fetches for the stream at `multivariantUrl`. Failures are left to hls.js's own tries. */
export function prefetchStreamStart(multivariantUrl: string, options: StartupPrefetchOptions = {}): StartupPrefetch {
  const fetchFn = options.fetch === undefined ? browserFetch() : options.fetch;
  return fetchFn === null ? NOTHING_EARLY : new EarlyFetches(fetchFn, multivariantUrl, options.hints ?? []);
}

function browserFetch(): EarlyFetch | null {
  // Called as a plain function: fetch refuses any `this` but the global object.
  return typeof fetch === 'function' ? (url, init) => fetch(url, init) : null;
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
