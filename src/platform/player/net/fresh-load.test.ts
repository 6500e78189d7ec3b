/*
 * Checks how loadFresh reports a request to hls.js-style callbacks: success, error or timeout, and
 * silence after an abort. Each load gets a fake network and new stats and returns the callbacks
 * with the abort function. The table runs on faked timeouts, the abort test on real ones.
 */
import type { LoaderContext, LoaderStats } from 'hls.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from '../../clock.ts';
import type { FetchFn } from './bounded-fetch.ts';
import { loadFresh } from './fresh-load.ts';

const stats = () => ({ loading: { start: 0, first: 0, end: 0 }, loaded: 0, total: 0 }) as LoaderStats;
const context = { url: 'https://tv.example/live/stream/index.m3u8', type: 'manifest' } as unknown as LoaderContext;
/**
 * The first-byte limit is the shorter one, so advancing by 8000 ms reaches it and not the 10,000
 * ms limit for the whole load.
 */
const config = { loadPolicy: { maxTimeToFirstByteMs: 8000, maxLoadTimeMs: 10_000 } } as never;

function load(fetchFn: FetchFn) {
  const callbacks = { onSuccess: vi.fn(), onError: vi.fn(), onTimeout: vi.fn() };
  const abort = loadFresh(
    { fetch: fetchFn, timeout: (ms, callback) => browserClock.timeout(ms, callback) },
    context,
    config,
    callbacks,
    stats(),
  );
  return { callbacks, abort };
}

describe('loadFresh', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['an answer', () => Promise.resolve(new Response('#EXTM3U\n')), 'onSuccess'],
    ['a failed status', () => Promise.resolve(new Response('gone', { status: 404 })), 'onError'],
    ['no answer within the first-byte deadline', () => new Promise<Response>(() => {}), 'onTimeout'],
  ] as const)('reports %s to hls.js as its own loader does', async (_what, answer, called) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fetchFn = vi.fn<FetchFn>(answer);
    const { callbacks } = load(fetchFn);
    // The two cases that answer settle from promises alone; only the silent one needs the full 8
    // s.
    await vi.advanceTimersByTimeAsync(8000);
    // `no-store` makes fetch go past the browser's HTTP cache in both directions, neither reading
    // a stored answer nor keeping this one.
    expect(fetchFn.mock.calls[0]?.[1]).toMatchObject({ cache: 'no-store', credentials: 'same-origin' });
    expect(callbacks[called]).toHaveBeenCalledTimes(1);
    // The HTTP status is passed on as the error's code.
    if (called === 'onError') expect(callbacks.onError.mock.calls[0]?.[0]).toMatchObject({ code: 404 });
    if (called === 'onSuccess') expect(callbacks.onSuccess.mock.calls[0]?.[0]).toMatchObject({ data: '#EXTM3U\n' });
  });

  it('says nothing once aborted, and gives the request up', async () => {
    let signal: AbortSignal | undefined;
    const { callbacks, abort } = load((_url, init) => {
      signal = init.signal ?? undefined;
      return Promise.resolve(new Response('#EXTM3U\n'));
    });
    // Runs in the same turn as the load, before any promise callback can, so the answer is ready
    // but not yet reported.
    abort();
    // A timer fires after the pending promise callbacks have run, so a wrongly reported answer
    // would show up by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(signal?.aborted).toBe(true);
    expect([callbacks.onSuccess, callbacks.onError, callbacks.onTimeout].every((f) => f.mock.calls.length === 0)).toBe(
      true,
    );
  });
});
