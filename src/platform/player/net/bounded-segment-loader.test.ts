/*
 * Checks the byte bound on segments, first the arithmetic, then a loader wrapped around a fake
 * one. The fake transfers nothing by itself: a test writes its byte count or calls the callbacks
 * it was handed, and looks at what reaches the outer callbacks. Fake timers show whether the
 * wrapper watches by timer or through the count itself. Most wrapper tests share one bound,
 * 8,000,000 bytes, from a 2 s segment at 8 Mb/s.
 */
import type { HlsConfig, Loader, LoaderCallbacks, LoaderContext, LoaderStats } from 'hls.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from '../../clock.ts';
import { MAX_SEGMENT_BYTES, MIN_SEGMENT_BOUND_BYTES, SEGMENT_BOUND_CHECK_MS } from '../limits.ts';
import { boundedSegmentLoader } from './bounded-segment-loader.ts';
import { segmentByteBound } from './segment-bound.ts';

describe('segmentByteBound', () => {
  // The first case is 8,000,000 bits x 2 s / 8 = 2,000,000 bytes, times 4. At 100,000 bits a
  // second the same sum gives 100,000 bytes, where the floor takes over.
  it.each([
    ['4 times what 2 s at 8 Mb/s declare', 2, 8_000_000, 8_000_000],
    ['no less than the floor for a low declared bandwidth', 2, 100_000, MIN_SEGMENT_BOUND_BYTES],
    ['no more than the ceiling for a huge one', 10, 1e9, MAX_SEGMENT_BYTES],
    ['the ceiling where nothing is declared', 2, null, MAX_SEGMENT_BYTES],
    ['the ceiling for a duration that makes no sense', Number.NaN, 8_000_000, MAX_SEGMENT_BYTES],
  ])('is %s', (_what, duration, bandwidth, bound) => {
    expect(segmentByteBound(duration, bandwidth)).toBe(bound);
  });
});

/**
 * A new object for each loader, since the wrapper redefines `loaded` on it and ties it to that one
 * instance.
 */
function stats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

/** hls.js's loader as a fake: the test moves its transfer on. */
function fakeBase() {
  // The wrapper keeps its inner loader private, so each instance is recorded here for the test to
  // reach.
  const made: Base[] = [];
  class Base implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats = stats();
    callbacks: LoaderCallbacks<LoaderContext> | undefined;
    aborted = false;
    constructor() {
      made.push(this);
    }
    load(context: LoaderContext, _config: unknown, callbacks: LoaderCallbacks<LoaderContext>): void {
      this.context = context;
      // For a bounded segment these are the wrapper's own callbacks, not the test's; calling them
      // plays the network's part.
      this.callbacks = callbacks;
    }
    abort(): void {
      this.aborted = true;
      this.stats.aborted = true;
      // Called synchronously, so the wrapper gets an onAbort in the middle of its own cut and has
      // to keep it from the caller, who is told of an error instead.
      if (this.context) this.callbacks?.onAbort?.(this.stats, this.context, null);
    }
    destroy(): void {}
  }
  return { Base, made };
}

/**
 * The wrapper reads type, level and duration from `frag`; a context without one would be passed on
 * with no bound.
 */
const segment = (type: string) =>
  ({
    url: `https://tv.example/${type}/1.ts`,
    responseType: 'arraybuffer',
    frag: { type, level: 0, duration: 2 },
  }) as unknown as LoaderContext;

function setup(type = 'main') {
  const { Base, made } = fakeBase();
  const Loader = boundedSegmentLoader(Base, { clock: browserClock, declaredBandwidth: () => 8_000_000 });
  const callbacks = { onSuccess: vi.fn(), onError: vi.fn(), onTimeout: vi.fn(), onAbort: vi.fn() };
  const loader = new Loader({} as HlsConfig);
  loader.load(segment(type), {} as never, callbacks);
  return { inner: made[0]!, callbacks, loader };
}

describe('boundedSegmentLoader', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('cuts a transfer off as it grows past the bound, as a failed segment, and says nothing more of it', () => {
    const { inner, callbacks } = setup();
    // Held against the bound as the loader counts the bytes in, with no timer of its own.
    expect(vi.getTimerCount()).toBe(0);
    inner.stats.loaded = 8_000_000;
    expect(inner.aborted).toBe(false);
    // The assignment itself runs the check, through the setter the wrapper put on `loaded`. The
    // comparison is strict, so exactly 8,000,000 passes and one byte more cuts.
    inner.stats.loaded = 8_000_001;
    expect(inner.aborted).toBe(true);
    expect(callbacks.onError).toHaveBeenCalledTimes(1);
    // The fourth argument is the stats. The fake's abort set `aborted` to true, and the wrapper
    // sets it back before it reports, so the cut reads as a failed segment.
    expect(callbacks.onError.mock.calls[0]?.[3]).toMatchObject({ aborted: false });
    expect(callbacks.onAbort).not.toHaveBeenCalled();
    // A success that arrives after the cut must be dropped, or one segment would be reported both
    // failed and loaded.
    inner.callbacks!.onSuccess({ url: '', data: new ArrayBuffer(1) }, inner.stats, inner.context!, null);
    expect(callbacks.onSuccess).not.toHaveBeenCalled();
  });

  it.each([
    ['within the bound: handed on', 8_000_000, 'onSuccess'],
    ['past it (a body that came whole at once): a failed segment', 8_000_001, 'onError'],
  ] as const)('a body %s', (_what, size, called) => {
    const { inner, callbacks } = setup();
    // `stats.loaded` stays 0 here, so only the size of the body handed over can trip the bound.
    inner.callbacks!.onSuccess({ url: '', data: new ArrayBuffer(size) }, inner.stats, inner.context!, null);
    expect(callbacks[called]).toHaveBeenCalledTimes(1);
    expect(callbacks.onSuccess.mock.calls.length + callbacks.onError.mock.calls.length).toBe(1);
  });

  it("looks at the count on a timer where the loader's stats cannot be followed", () => {
    const { Base, made } = fakeBase();
    class Sealed extends Base {
      constructor() {
        super();
        // A property that is not configurable cannot be turned into an accessor: defineProperty
        // throws, and the wrapper falls back to its interval. It stays writable so that the test
        // can still move the count.
        Object.defineProperty(this.stats, 'loaded', { value: 0, writable: true, configurable: false });
      }
    }
    const Loader = boundedSegmentLoader(Sealed, { clock: browserClock, declaredBandwidth: () => 8_000_000 });
    const callbacks = { onSuccess: vi.fn(), onError: vi.fn(), onTimeout: vi.fn() };
    new Loader({} as HlsConfig).load(segment('main'), {} as never, callbacks);
    const inner = made[0]!;
    inner.stats.loaded = 8_000_001;
    expect(inner.aborted).toBe(false);
    vi.advanceTimersByTime(SEGMENT_BOUND_CHECK_MS);
    expect(inner.aborted).toBe(true);
    expect(callbacks.onError).toHaveBeenCalledTimes(1);
    // The cut also stops the interval; left running, it would go on waking the page.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cuts a streamed body off at the first chunk past the bound', () => {
    const { Base, made } = fakeBase();
    const Loader = boundedSegmentLoader(Base, { clock: browserClock, declaredBandwidth: () => 8_000_000 });
    const onProgress = vi.fn();
    const callbacks = { onSuccess: vi.fn(), onError: vi.fn(), onTimeout: vi.fn(), onProgress };
    new Loader({} as HlsConfig).load(segment('main'), {} as never, callbacks);
    const inner = made[0]!;
    inner.stats.loaded = 4_000_000;
    inner.callbacks!.onProgress!(inner.stats, inner.context!, new ArrayBuffer(1), null);
    // This assignment already cuts the transfer. The progress call after it shows that the chunk
    // past the bound is not handed on and that no second error is reported.
    inner.stats.loaded = 8_000_001;
    inner.callbacks!.onProgress!(inner.stats, inner.context!, new ArrayBuffer(1), null);
    expect(inner.aborted).toBe(true);
    expect(onProgress).toHaveBeenCalledTimes(1);
    expect(callbacks.onError).toHaveBeenCalledTimes(1);
  });

  it('leaves subtitle segments to their own bound, and stops watching once a segment is in', () => {
    const subtitles = setup('subtitle');
    // The very same callbacks object reaches the inner loader, so nothing is wrapped for
    // subtitles.
    expect(subtitles.inner.callbacks).toBe(subtitles.callbacks);
    const { inner } = setup();
    inner.callbacks!.onSuccess({ url: '', data: new ArrayBuffer(1) }, inner.stats, inner.context!, null);
    expect(vi.getTimerCount()).toBe(0);
    // Over the bound, but the success above took the check off the count, so a finished segment is
    // not aborted.
    inner.stats.loaded = 9_000_000;
    expect(inner.aborted).toBe(false);
  });
});
