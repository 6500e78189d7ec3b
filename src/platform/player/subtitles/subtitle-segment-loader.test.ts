/*
 * Runs the subtitle loader against a fake fetch and a stub base loader, and records which
 * callbacks hls.js would receive. Streamed bodies count their pulls, which shows how much was
 * really read, and fake timers drive the time limits.
 */
import type { FragmentLoaderContext, HlsConfig, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from '../../clock.ts';
import { subtitleSegmentLoader, type SegmentFetch } from './subtitle-segment-loader.ts';

const CHUNK = 1000;
const HEADER = 'WEBVTT\n\n';
/**
 * 39 ASCII characters, so lengths in characters and in bytes agree throughout.
 */
const cue = '00:00:00.000 --> 00:00:02.000\nreplica\n\n';

/** A body of `chunks` chunks of whole cues, counting how many were pulled from the network. */
function streamed(chunks: number) {
  // Rounds up to whole cues, so the body runs slightly past the chunks asked for: 3 chunks give 77
  // cues, 3003 bytes, plus the 8 of the header, 3011 in all. Compare with the returned size, not
  // with chunks times CHUNK.
  const text = HEADER + cue.repeat(Math.ceil((chunks * CHUNK) / cue.length));
  const bytes = new TextEncoder().encode(text);
  const counts = { pulled: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const at = counts.pulled * CHUNK;
      // Also counts the last call, which only closes the stream.
      counts.pulled += 1;
      if (at >= bytes.byteLength) controller.close();
      else controller.enqueue(bytes.slice(at, at + CHUNK));
    },
    cancel() {
      counts.cancelled = true;
    },
  });
  return { response: new Response(body, { status: 200 }), counts, size: bytes.byteLength };
}

const POLICY = { loadPolicy: { maxTimeToFirstByteMs: 5000, maxLoadTimeMs: 20_000 } } as LoaderConfiguration;

function setUp(fetchFn: SegmentFetch, maxBytes = 10 * CHUNK) {
  const baseLoads: string[] = [];
  // Only records the URLs it is given and calls no callback. It must have stats, because the
  // subtitle loader takes its own statistics object from the base loader.
  const Base = class {
    stats = { loading: { start: 0, first: 0, end: 0 }, aborted: false, loaded: 0, total: 0 };
    constructor(_config: HlsConfig) {}
    load(context: LoaderContext) {
      baseLoads.push(context.url);
    }
    abort() {}
    destroy() {}
  } as never;
  const Loader = subtitleSegmentLoader(Base, { clock: browserClock, fetch: fetchFn, maxBytes });
  const calls: string[] = [];
  const results: { data?: ArrayBuffer; code?: number } = {};
  const callbacks: LoaderCallbacks<FragmentLoaderContext> = {
    onSuccess: (response) => {
      calls.push('success');
      results.data = response.data as ArrayBuffer;
    },
    onError: (error) => {
      calls.push('error');
      results.code = error.code;
    },
    onTimeout: () => calls.push('timeout'),
    onAbort: () => calls.push('abort'),
  };
  // The type becomes frag.type, which decides between the subtitle path and the base loader. Every
  // load makes a new loader, but all of them report into the same calls list.
  const load = (type = 'subtitle') => {
    const loader = new Loader({} as HlsConfig);
    loader.load({ url: `https://s/${type}`, frag: { type } } as FragmentLoaderContext, POLICY, callbacks);
    return loader;
  };
  return { load, calls, results, baseLoads };
}

describe('the subtitle segment loader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads a flood only up to the bound, stops the transfer, and hands on whole cues', async () => {
    const flood = streamed(1000);
    const { load, calls, results } = setUp(() => Promise.resolve(flood.response));
    load();
    await vi.waitFor(() => expect(calls).toEqual(['success']));
    // The loader asks for one byte past the bound, 10,001 bytes, which takes 11 chunks. The stream
    // may also pull one chunk ahead into its queue, hence 12.
    expect(flood.counts.pulled).toBeLessThanOrEqual(12);
    expect(flood.counts.cancelled).toBe(true);
    const text = new TextDecoder().decode(results.data);
    expect(text.length).toBeLessThanOrEqual(10 * CHUNK);
    // A cut at exactly 10,000 bytes would fall inside a cue: 256 whole cues and the header make
    // 9,992.
    expect(text.startsWith(HEADER) && text.endsWith(`${cue}`)).toBe(true);
  });

  it('hands on a segment within the bound whole', async () => {
    const small = streamed(3);
    const { load, calls, results } = setUp(() => Promise.resolve(small.response));
    load();
    await vi.waitFor(() => expect(calls).toEqual(['success']));
    expect(results.data!.byteLength).toBe(small.size);
  });

  it('leaves the other segments to the base loader', () => {
    const fetchFn = vi.fn<SegmentFetch>();
    const { load, baseLoads } = setUp(fetchFn);
    load('main');
    load('audio');
    // Can be checked without waiting, since load passes these on to the base loader synchronously.
    expect([baseLoads, fetchFn.mock.calls.length]).toEqual([['https://s/main', 'https://s/audio'], 0]);
  });

  // An answer with a bad status reports that status, while a request that got no answer reports
  // code 0. The exact list also proves that only one callback came.
  it.each<[string, SegmentFetch, string[], number?]>([
    ['an error answer', () => Promise.resolve(new Response('gone', { status: 404 })), ['error'], 404],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch')), ['error'], 0],
  ])('tells hls.js of %s', async (_what, fetchFn, expected, code) => {
    const { load, calls, results } = setUp(fetchFn);
    load();
    await vi.waitFor(() => expect(calls).toEqual(expected));
    expect(results.code).toBe(code);
  });

  it('times out without a first byte, aborting the request, and says nothing after an abort', async () => {
    const signals: AbortSignal[] = [];
    const hanging: SegmentFetch = (_url, init) => {
      signals.push(init.signal!);
      // Never settles, even when aborted, so any callback must come from the timer or from abort
      // itself.
      return new Promise(() => {});
    };
    const { load, calls } = setUp(hanging);
    load();
    // One millisecond short of the 5000 allowed for the first byte, to pin down the exact moment.
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([calls, signals[0]!.aborted]).toEqual([['timeout'], true]);

    load().abort();
    // Longer than both the 5 s and the 20 s limit, so a timer left running after the abort would
    // add a second 'timeout'.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([calls, signals[1]!.aborted]).toEqual([['timeout', 'abort'], true]);
  });
});
