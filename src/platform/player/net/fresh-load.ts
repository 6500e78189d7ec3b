import type { LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import type { Cancel } from '../../clock.ts';
import { PLAYLIST_REQUEST } from '../limits.ts';
import { boundedFetch, RequestFault, type FetchFn } from './bounded-fetch.ts';

export interface FreshLoadDeps {
  readonly fetch: FetchFn;
  readonly timeout: (ms: number, callback: () => void) => Cancel;
}

const finite = (ms: number, fallback: number): number => (Number.isFinite(ms) && ms > 0 ? ms : fallback);

/**
 * One load of a playlist past the browser's preloads: a request for an address the page preloaded
 * joins that preload while it is on its way, so once the preload hangs, so would every request
 * hls.js makes for that address, and one past the browser's preload that goes through its HTTP
 * cache still waits for the hung request's cache entry: `no-store` goes to the network alone. Reports to hls.js's callbacks as its own loader does; returns the abort.
 */
export function loadFresh(
  deps: FreshLoadDeps,
  context: LoaderContext,
  config: LoaderConfiguration,
  callbacks: LoaderCallbacks<LoaderContext>,
  stats: LoaderStats,
): () => void {
  const abort = new AbortController();
  const { maxTimeToFirstByteMs, maxLoadTimeMs } = config.loadPolicy;
  const loadMs = finite(maxLoadTimeMs, PLAYLIST_REQUEST.loadMs);
  const limits = {
    firstByteMs: Math.min(loadMs, finite(maxTimeToFirstByteMs, loadMs)),
    loadMs,
    maxBytes: PLAYLIST_REQUEST.maxBytes,
  };
  // Out of the promise chain, so that an error thrown by hls.js is never taken for a failed request.
  const tell = (call: () => void): void =>
    queueMicrotask(() => {
      if (!abort.signal.aborted) call();
    });
  stats.loading.start = performance.now();
  boundedFetch(context.url, limits, {
    ...deps,
    signal: abort.signal,
    init: { credentials: 'same-origin', cache: 'no-store' },
  })
    .then(async (answer) => {
      stats.loading.first = performance.now();
      const text = await answer.text();
      stats.loading.end = performance.now();
      stats.loaded = text.length;
      stats.total = text.length;
      tell(() => callbacks.onSuccess({ url: answer.url, data: text, code: answer.status }, stats, context, null));
    })
    .catch((error: unknown) => {
      const fault = error instanceof RequestFault ? error : new RequestFault('network', String(error));
      if (fault.kind === 'cancelled') return;
      if (fault.kind === 'timeout') tell(() => callbacks.onTimeout(stats, context, null));
      else tell(() => callbacks.onError({ code: fault.status ?? 0, text: fault.message }, context, null, stats));
    });
  return () => abort.abort();
}
