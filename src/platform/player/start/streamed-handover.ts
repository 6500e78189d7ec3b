import type { LoaderCallbacks, LoaderContext, LoaderStats } from 'hls.js';
import type { ArrivingBody } from './arriving-body.ts';

/** An early segment whose headers are in and whose body is still arriving. */
export interface Arriving {
  readonly url: string;
  readonly body: ArrivingBody;
  /** performance.now() when the request went out and when its headers came. */
  readonly requestedAt: number;
  readonly firstByteAt: number;
}

/**
 * Hands an arriving segment to hls.js: in chunks as it comes where hls.js streams (its progressive
 * loading gives the loader `onProgress`), else whole once in. A body that failed before anything
 * of it was handed over goes to `loadOwn` (hls.js's own loading); one that fails after is a
 * failed segment, which hls.js retries as it retries its own. Returns the way to stop.
 */
export function handOverArriving(
  arriving: Arriving,
  context: LoaderContext,
  stats: LoaderStats,
  callbacks: LoaderCallbacks<LoaderContext>,
  loadOwn: () => void,
): () => void {
  const { body } = arriving;
  // A body that was in before hls.js asked is dated as if it had just arrived, so that hls.js's
  // bandwidth estimate neither counts the wait nor takes the wait for a fast link.
  const shift = body.endedAt === undefined ? 0 : Math.max(0, performance.now() - body.endedAt);
  stats.loading.start = arriving.requestedAt + shift;
  stats.loading.first = arriving.firstByteAt + shift;
  stats.loaded = 0;
  stats.total = body.total ?? 0;
  const onProgress = callbacks.onProgress;
  const whole: ArrayBuffer[] = [];
  let handed = false;
  return body.listen({
    chunk: (data) => {
      stats.loaded += data.byteLength;
      stats.total = Math.max(stats.total, stats.loaded);
      if (!onProgress) {
        whole.push(data);
        return;
      }
      handed = true;
      onProgress(stats, context, data, null);
    },
    end: () => {
      stats.loading.end = (body.endedAt ?? performance.now()) + shift;
      stats.total = stats.loaded;
      // Streamed, the data went with the chunks, as hls.js's own streaming loader leaves it.
      const data = onProgress ? new ArrayBuffer(0) : joined(whole, stats.loaded);
      callbacks.onSuccess({ url: arriving.url, data, code: 200 }, stats, context, null);
    },
    fail: (fault) => {
      if (!handed) {
        // hls.js's loaders refuse stats that show a load under way (these are its own loader's).
        stats.loading.start = stats.loading.first = stats.loading.end = 0;
        stats.loaded = stats.total = 0;
        loadOwn();
        return;
      }
      stats.loading.end = performance.now();
      if (fault.kind === 'timeout') callbacks.onTimeout(stats, context, null);
      else callbacks.onError({ code: fault.status ?? 0, text: fault.message }, context, null, stats);
    },
  });
}

function joined(parts: readonly ArrayBuffer[], length: number): ArrayBuffer {
  if (parts.length === 1) return parts[0]!;
  const whole = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    whole.set(new Uint8Array(part), at);
    at += part.byteLength;
  }
  return whole.buffer;
}
