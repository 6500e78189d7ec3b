import type {
  FragmentLoaderConstructor,
  FragmentLoaderContext,
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';
import type { Cancel, Clock } from '../../clock.ts';
import { MAX_SUBTITLE_SEGMENT_BYTES } from '../limits.ts';
import { boundSubtitleSegment } from './subtitle-bound.ts';

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/** The network as the subtitle segments use it. */
export type SegmentFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface SubtitleSegmentLoaderDeps {
  readonly clock: Pick<Clock, 'timeout'>;
  readonly fetch?: SegmentFetch;
  readonly maxBytes?: number;
}

// hls.js's level types are a string enum that the app's build of hls.js does not export.
const isSubtitleSegment = (context: LoaderContext): boolean =>
  (context as { frag?: { type?: string } }).frag?.type === 'subtitle';

/** The body's first `limit` bytes at most (all of it when shorter); the rest is never read. */
async function readAtMost(response: Response, limit: number): Promise<ArrayBuffer> {
  if (!response.body) return response.arrayBuffer();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      const part = value.byteLength > limit - size ? value.subarray(0, limit - size) : value;
      chunks.push(part);
      size += part.byteLength;
    }
  } finally {
    // Stops the transfer: a flood is never downloaded past the bound.
    void reader.cancel().catch(() => {});
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body.buffer;
}

/**
 * `Base` for segments, except that subtitle segments are read only up to a bound and cut there
 * (`boundSubtitleSegment`) before hls.js parses them. hls.js parses a whole WebVTT segment in one
 * task on the page's thread, and the browser's own request object takes in a whole body in one
 * task too, so a segment far beyond any real one (a few kilobytes) could freeze the page and
 * starve the picture; read from a stream, what is past the bound never reaches the page.
 */
export function subtitleSegmentLoader(Base: LoaderClass, deps: SubtitleSegmentLoaderDeps): FragmentLoaderConstructor {
  const { clock, maxBytes = MAX_SUBTITLE_SEGMENT_BYTES } = deps;
  // Called as a plain function: fetch refuses any `this` but the global object.
  const fetchFn: SegmentFetch = deps.fetch ?? ((url, init) => fetch(url, init));

  return class SubtitleSegmentLoader implements Loader<FragmentLoaderContext> {
    private readonly inner: Loader<LoaderContext>;
    /** The subtitle load under way: stopping it aborts its request and silences its callbacks. */
    private running: { stop: () => void; callbacks: LoaderCallbacks<FragmentLoaderContext> } | null = null;
    context: FragmentLoaderContext | null = null;
    // hls.js keeps this object as the segment's statistics as soon as the loader is made.
    stats: LoaderStats;

    constructor(config: HlsConfig) {
      this.inner = new Base(config);
      this.stats = this.inner.stats;
    }

    load(
      context: FragmentLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<FragmentLoaderContext>,
    ): void {
      this.context = context;
      if (isSubtitleSegment(context)) this.loadSubtitles(context, config, callbacks);
      else this.inner.load(context, config, callbacks as LoaderCallbacks<LoaderContext>);
    }

    abort(): void {
      const running = this.running;
      if (!running) {
        this.inner.abort();
        return;
      }
      running.stop();
      this.stats.aborted = true;
      if (this.context) running.callbacks.onAbort?.(this.stats, this.context, null);
    }

    destroy(): void {
      this.running?.stop();
      this.context = null;
      this.inner.destroy();
    }

    private loadSubtitles(
      context: FragmentLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<FragmentLoaderContext>,
    ): void {
      const { stats } = this;
      const { maxTimeToFirstByteMs, maxLoadTimeMs } = config.loadPolicy;
      const request = new AbortController();
      let cancelTimer: Cancel = () => {};
      const running = {
        callbacks,
        stop: () => {
          cancelTimer();
          request.abort();
          if (this.running === running) this.running = null;
        },
      };
      this.running = running;
      const live = () => this.running === running;
      // Out of the promise chain below, so that an error thrown by hls.js is reported as any other,
      // never taken for a failed request.
      const tell = (call: () => void) => queueMicrotask(call);
      const wait = (ms: number) => {
        cancelTimer();
        cancelTimer = clock.timeout(Math.max(0, ms), () => {
          running.stop();
          callbacks.onTimeout(stats, context, null);
        });
      };

      stats.loading.start = performance.now();
      wait(Number.isFinite(maxTimeToFirstByteMs) && maxTimeToFirstByteMs > 0 ? maxTimeToFirstByteMs : maxLoadTimeMs);
      const headers: Record<string, string> = {};
      if (context.rangeEnd) headers.Range = `bytes=${context.rangeStart ?? 0}-${context.rangeEnd - 1}`;
      // Same mode and credentials as hls.js's own requests, so nothing differs for the server.
      fetchFn(context.url, { credentials: 'same-origin', headers, signal: request.signal })
        .then(async (response) => {
          if (!live()) return;
          stats.loading.first = performance.now();
          wait(maxLoadTimeMs - (stats.loading.first - stats.loading.start));
          if (!response.ok) {
            running.stop();
            void response.body?.cancel().catch(() => {});
            tell(() =>
              callbacks.onError({ code: response.status, text: response.statusText }, context, response, stats),
            );
            return;
          }
          // One byte past the bound tells a segment that goes on from one that ends there.
          const body = await readAtMost(response, maxBytes + 1);
          if (!live()) return;
          running.stop();
          stats.loading.end = performance.now();
          stats.loaded = body.byteLength;
          stats.total = body.byteLength;
          const data = boundSubtitleSegment(body, maxBytes);
          tell(() =>
            callbacks.onSuccess(
              { url: response.url || context.url, data, code: response.status },
              stats,
              context,
              response,
            ),
          );
        })
        .catch((error: unknown) => {
          if (!live()) return;
          running.stop();
          const text = error instanceof Error ? error.message : String(error);
          tell(() => callbacks.onError({ code: 0, text }, context, null, stats));
        });
    }
  };
}
