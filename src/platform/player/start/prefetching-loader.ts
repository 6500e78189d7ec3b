import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import { loadFresh, type FreshLoadDeps } from '../net/fresh-load.ts';
import { ArrivingBody } from './arriving-body.ts';
import { handOverArriving, type Arriving } from './streamed-handover.ts';

export type { Arriving } from './streamed-handover.ts';

export interface Fetched {
  readonly url: string;
  readonly body: string | ArrayBuffer;
  /** performance.now() when the request went out, its first byte came and the body was in. */
  readonly requestedAt: number;
  readonly firstByteAt: number;
  readonly receivedAt: number;
}

/** One early fetch: its answer (a segment's still arriving), null when it failed, timed out, was cut off or cancelled. */
export interface EarlyRequest {
  readonly answer: Promise<Fetched | Arriving | null>;
  cancel(): void;
}

export type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/** What the prefetching loader asks of the early fetches. */
export interface EarlySource {
  /** The early fetch answering `context`, if there is one; it is the taker's to cancel. */
  take(context: LoaderContext): EarlyRequest | undefined;
  /** Whether a request for `context` would join a preload of the page's that has not answered. */
  stuckAt(context: LoaderContext): boolean;
  readonly network: FreshLoadDeps;
}

const isArriving = (fetched: Fetched | Arriving): fetched is Arriving => fetched.body instanceof ArrivingBody;

/** A loader that answers from the early fetches and hands everything else to `Base`. */
export function prefetchingLoader(Base: LoaderClass, early: EarlySource): LoaderClass {
  return class PrefetchingLoader implements Loader<LoaderContext> {
    private readonly inner: Loader<LoaderContext>;
    private cancelled = false;
    /** The early fetch this loader waits on: hls.js's abort gives it up. */
    private early: EarlyRequest | undefined;
    /** The load past a hung preload under way. */
    private abortFresh: (() => void) | undefined;
    /** Stops handing over an arriving segment. */
    private stopHandover: (() => void) | undefined;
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
        this.loadOwn(context, config, callbacks);
        return;
      }
      this.early = request;
      void request.answer.then((fetched) => {
        if (this.cancelled) return;
        if (!fetched) {
          this.early = undefined;
          this.loadOwn(context, config, callbacks);
          return;
        }
        if (isArriving(fetched)) {
          // Still the early fetch's until its body is in: hls.js's abort gives it up.
          this.stopHandover = handOverArriving(fetched, context, this.stats, callbacks, () => {
            this.early = undefined;
            this.loadOwn(context, config, callbacks);
          });
          return;
        }
        this.early = undefined;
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

    /** hls.js's own loading; past the page's preload when that may hang. */
    private loadOwn(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      if (early.stuckAt(context)) this.abortFresh = loadFresh(early.network, context, config, callbacks, this.stats);
      else this.inner.load(context, config, callbacks);
    }

    abort(): void {
      this.cancelled = true;
      this.stopHandover?.();
      this.early?.cancel();
      this.abortFresh?.();
      this.inner.abort();
    }

    destroy(): void {
      this.cancelled = true;
      this.stopHandover?.();
      this.early?.cancel();
      this.abortFresh?.();
      this.context = null;
      this.inner.destroy();
    }
  };
}
