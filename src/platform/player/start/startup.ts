import type { LoaderContext, PlaylistLoaderContext } from 'hls.js';
import { browserClock, type Cancel } from '../../clock.ts';
import {
  EARLY_SEGMENT_CHUNK_BYTES,
  EARLY_SEGMENT_CHUNK_WAIT_MS,
  MANIFEST_REQUEST,
  PLAYLIST_REQUEST,
  SEGMENT_REQUEST,
  type RequestLimits,
} from '../limits.ts';
import { boundedFetch, RequestFault, type BoundedResponse, type FetchFn } from '../net/bounded-fetch.ts';
import { browserFetch } from '../net/fetch-text.ts';
import { ArrivingBody, nearlyIn } from './arriving-body.ts';
import { firstMediaPlaylists, liveStartSegments, resolvedUrl } from '../playlists/start-playlists.ts';
import {
  prefetchingLoader,
  type Arriving,
  type EarlyRequest,
  type EarlySource,
  type Fetched,
  type LoaderClass,
} from './prefetching-loader.ts';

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

/** The network as the early fetches use it. */
export type EarlyFetch = FetchFn;

export interface StartupPrefetch {
  /** `Base` (hls.js's own loader) answering from the early fetches first. */
  loader(Base: LoaderClass): LoaderClass;
  /** The player let go of the start: what is still on its way is given up, and nothing more is handed out. */
  cancel(): void;
  /** The multivariant playlist's text as the early fetch got it, without taking it; null when it got none. */
  multivariantText(): Promise<string | null>;
}

type Kind = 'multivariant' | 'playlist' | 'segment';
const LIMITS: Record<Kind, RequestLimits> = {
  multivariant: MANIFEST_REQUEST,
  playlist: PLAYLIST_REQUEST,
  segment: SEGMENT_REQUEST,
};

interface EarlyNetwork {
  readonly fetch: FetchFn;
  readonly timeout: (ms: number, callback: () => void) => Cancel;
}

/**
 * Within the deadline and bound hls.js's own loader has for the same request, so that a hung or
 * endless answer leaves the request to hls.js in time for its own tries. A playlist settles with
 * its whole text; a segment as soon as its headers are in, its body arriving (so that hls.js can
 * show the first picture from the segment's first bytes), still under the same deadline and bound.
 */
function fetchEarly(
  network: EarlyNetwork,
  url: string,
  kind: Kind,
  signal: AbortSignal,
  onTimeout: () => void,
  pastPreload = false,
): Promise<Fetched | Arriving | null> {
  const requestedAt = performance.now();
  // Same mode and credentials as hls.js's own requests, so nothing differs for the server; past
  // a preload of the page's that hangs, which a plain request would join (see loadFresh).
  const init: RequestInit = pastPreload
    ? { credentials: 'same-origin', cache: 'no-store' }
    : { credentials: 'same-origin' };
  const noteTimeout = (error: unknown): void => {
    if (error instanceof RequestFault && error.kind === 'timeout') onTimeout();
  };
  return boundedFetch(url, LIMITS[kind], { ...network, signal, init })
    .then(async (answer): Promise<Fetched | Arriving> => {
      const firstByteAt = performance.now();
      if (kind === 'segment') {
        const body = new ArrivingBody(answer.total, {
          minBytes: EARLY_SEGMENT_CHUNK_BYTES,
          maxWaitMs: EARLY_SEGMENT_CHUNK_WAIT_MS,
          timeout: network.timeout,
        });
        void pump(answer, body, noteTimeout);
        return { url: answer.url, body, requestedAt, firstByteAt };
      }
      const body = await answer.text();
      return { url: answer.url, body, requestedAt, firstByteAt, receivedAt: performance.now() };
    })
    .catch((error: unknown) => {
      noteTimeout(error);
      return null;
    });
}

/** Reads `answer` into `body`, chunk by chunk, each counted against the request's bound. */
async function pump(answer: BoundedResponse, body: ArrivingBody, onFault: (error: unknown) => void): Promise<void> {
  try {
    for await (const chunk of answer.chunks()) body.push(chunk);
    body.finish(performance.now());
  } catch (error) {
    onFault(error);
    body.fail(error instanceof RequestFault ? error : new RequestFault('network', String(error)));
  }
}

/** The early fetches of one stream, each handed out once. */
class EarlyFetches implements StartupPrefetch, EarlySource {
  /** The multivariant playlist goes to the first request for one, whatever address the player gives it. */
  private multivariant: EarlyRequest | undefined;
  private readonly multivariantAnswer: Promise<string | null>;
  /** Everything else is named by the playlists fetched here, resolved as hls.js resolves them. */
  private readonly derived = new Map<string, EarlyRequest>();
  /** Gives up everything still on its way. */
  private readonly all = new AbortController();
  /** What the page itself preloads: the multivariant playlist and the hinted ones. */
  private readonly preloaded: ReadonlySet<string>;
  /** Of those, the ones whose early fetch got no answer in time: the page's preload of them may hang. */
  private readonly stuck = new Set<string>();

  constructor(
    readonly network: EarlyNetwork,
    private readonly multivariantUrl: string,
    hints: readonly string[],
  ) {
    const hinted = hints.flatMap((hint) => {
      const url = resolvedUrl(hint, multivariantUrl);
      return url === null ? [] : [url];
    });
    this.preloaded = new Set([multivariantUrl, ...hinted]);
    const multivariant = this.request(multivariantUrl, 'multivariant');
    this.multivariant = multivariant;
    this.multivariantAnswer = multivariant.answer.then((answer) =>
      typeof answer?.body === 'string' ? answer.body : null,
    );
    for (const url of hinted) this.prefetch(url, 'playlist');
    void multivariant.answer.then((answer) => {
      const first = typeof answer?.body === 'string' ? firstMediaPlaylists(answer.body, answer.url) : [];
      for (const url of hinted) if (!first.includes(url)) this.drop(url);
      if (this.all.signal.aborted) return;
      const [video, audio, subtitles] = first;
      for (const url of [video, audio]) {
        if (url === undefined) continue;
        void this.playlist(url).answer.then((playlist) => {
          if (typeof playlist?.body === 'string') this.prefetchInTurn(liveStartSegments(playlist.body, playlist.url));
        });
      }
      if (subtitles !== undefined) this.playlist(subtitles);
    });
  }

  /** The early fetch answering `context`, if there is one; it is the taker's to cancel. */
  take(context: LoaderContext): EarlyRequest | undefined {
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

  multivariantText(): Promise<string | null> {
    return this.multivariantAnswer;
  }

  /** Whether a request for `context` would join a preload of the page's that has not answered. */
  stuckAt(context: LoaderContext): boolean {
    const type: string | undefined = (context as Partial<PlaylistLoaderContext>).type;
    return this.stuck.has(type === 'manifest' ? this.multivariantUrl : context.url);
  }

  cancel(): void {
    // Not the default reason: that error keeps the stack it was made on, and with it the player
    // that let go (its element too) for as long as the page keeps this record.
    this.all.abort('cancelled');
    this.multivariant = undefined;
    this.derived.clear();
  }

  /** One early fetch, given up with its own cancel or with everything. */
  private request(url: string, kind: Kind, before?: EarlyRequest): EarlyRequest {
    const own = new AbortController();
    const onAll = (): void => own.abort();
    this.all.signal.addEventListener('abort', onAll, { once: true });
    // A request that follows one that failed (a hint's) goes out only then, and is cancelled with it.
    const onTimeout = (): void => {
      if (this.preloaded.has(url)) this.stuck.add(url);
    };
    const fetchIt = (): Promise<Fetched | Arriving | null> =>
      fetchEarly(this.network, url, kind, own.signal, onTimeout, this.stuck.has(url));
    const fetched = before
      ? before.answer.then((earlier) => earlier ?? (own.signal.aborted ? null : fetchIt()))
      : fetchIt();
    const answer = fetched.finally(() => this.all.signal.removeEventListener('abort', onAll));
    return {
      answer,
      cancel: () => {
        own.abort();
        before?.cancel();
      },
    };
  }

  private drop(url: string): void {
    this.derived.get(url)?.cancel();
    this.derived.delete(url);
  }

  /** A start playlist: its hint's answer, or when the hint failed or there was none, a fetch of its own. */
  private playlist(url: string): EarlyRequest {
    const hinted = this.derived.get(url);
    if (!hinted) return this.prefetch(url, 'playlist');
    const request = this.request(url, 'playlist', hinted);
    this.derived.set(url, request);
    return request;
  }

  private prefetch(url: string, kind: Kind): EarlyRequest {
    const existing = this.derived.get(url);
    if (existing) return existing;
    const request = this.request(url, kind);
    this.derived.set(url, request);
    return request;
  }

  /**
   * The start buffer's segments, each asked for as the one before it nearly is in: once what
   * remains of it needs about the round trip its own request took, so that the next one's first
   * byte comes as it ends and the link does not idle between them. The first picture's segment
   * has the link to itself until then (beside the player library, which the picture waits for
   * too); the later ones only the start of playback waits for.
   */
  private prefetchInTurn(segments: readonly string[]): void {
    const [first, ...rest] = segments;
    if (first === undefined || this.all.signal.aborted) return;
    void this.prefetch(first, 'segment')
      .answer.then((answer) =>
        answer !== null && answer.body instanceof ArrivingBody
          ? nearlyIn(answer.body, answer.firstByteAt, answer.firstByteAt - answer.requestedAt, () => performance.now())
          : undefined,
      )
      .then(() => this.prefetchInTurn(rest));
  }
}

const NOTHING_EARLY: StartupPrefetch = {
  loader: (Base) => Base,
  cancel: () => {},
  multivariantText: () => Promise.resolve(null),
};

export interface StartupPrefetchOptions {
  /** The start hints: media playlists relative to the multivariant playlist, asked for with it. */
  readonly hints?: readonly string[];
  /** The network; null where the browser cannot fetch early. */
  readonly fetch?: EarlyFetch | null;
  /** The deadlines' timers; the browser's unless a test says otherwise. */
  readonly timeout?: (ms: number, callback: () => void) => Cancel;
}

/** Starts the early fetches for the stream at `multivariantUrl`. Failures are left to hls.js's own tries. */
export function prefetchStreamStart(multivariantUrl: string, options: StartupPrefetchOptions = {}): StartupPrefetch {
  const fetchFn = options.fetch === undefined ? browserFetch() : options.fetch;
  if (fetchFn === null) return NOTHING_EARLY;
  const network = {
    fetch: fetchFn,
    timeout: options.timeout ?? ((ms: number, callback: () => void) => browserClock.timeout(ms, callback)),
  };
  return new EarlyFetches(network, multivariantUrl, options.hints ?? []);
}
