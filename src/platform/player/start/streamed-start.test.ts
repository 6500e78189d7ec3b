/*
 * Segments requested ahead of the player are driven here through the loader class that
 * `startup.loader` builds, over a network whose bodies the tests feed by hand;
 * `startAtFirstBufferedFrame` is tested at the end with faked buffered ranges. A streaming test
 * starts the prefetch, waits until segment 103 has been asked for, loads it through the wrapped
 * loader, then sends, ends or breaks its body. Data handed over shows in the spied callbacks,
 * while a fall back to hls.js's own loader shows in `loads`. The wait has to come first, because a
 * body can be fed only once its request exists.
 */
import type { HlsConfig, Loader, LoaderCallbacks, LoaderContext, LoaderStats } from 'hls.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EARLY_SEGMENT_CHUNK_WAIT_MS } from '../limits.ts';
import { startAtFirstBufferedFrame } from './first-buffered-frame.ts';
import { prefetchStreamStart } from './startup.ts';

const BASE = 'https://tv.example/live/stream/index.m3u8';
const v0 = 'https://tv.example/live/stream/v0/';
/**
 * One variant and no audio or subtitle renditions, so the early requests form a single chain: this
 * playlist, the variant's playlist, then segment 103.
 */
const MULTIVARIANT = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=300000\nv0/index.m3u8\n';
/**
 * Six two-second segments, 100 to 105, with no end tag, so the playlist is live. Starting three
 * segments back from the end gives 103, and 104 is the next one.
 */
const LIVE =
  '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:100\n' +
  [100, 101, 102, 103, 104, 105].map((n) => `#EXTINF:2.000,\n${n}.ts`).join('\n');
const KB = 1024;

/**
 * Built anew for each loader, since a loader writes into the nested timing objects and shared ones
 * would carry one load's times into another.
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

/**
 * `loads` belongs to the call and not to an instance, so it records fallbacks from whichever
 * loader is made from this `Base`.
 */
function fakeBase() {
  const loads: string[] = [];
  class Base implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats = stats();
    // As hls.js's own loaders: a load on stats that show one under way is refused.
    load(context: LoaderContext): void {
      // The handover dates `loading.start` from the early request, so it has to zero the stats
      // before it falls back. Without that reset the fallback would throw here and never reach
      // `loads`.
      if (this.stats.loading.start) throw new Error('Loader can only be used once.');
      this.stats.loading.start = 1;
      loads.push(context.url);
    }
    abort(): void {}
    destroy(): void {}
  }
  return { Base, loads };
}

/** hls.js's callbacks; `progressive` gives the loader `onProgress`, as hls.js's progressive loading does. */
function callbacks(progressive: boolean) {
  // Keeps the chunk sizes in the order of delivery, which shows where reads were joined as well as
  // how much arrived.
  const chunks: number[] = [];
  const done = {
    onSuccess: vi.fn(),
    onError: vi.fn(),
    onTimeout: vi.fn(),
    ...(progressive ? { onProgress: vi.fn((_s, _c, data: ArrayBuffer) => chunks.push(data.byteLength)) } : {}),
  };
  return { done: done as unknown as LoaderCallbacks<LoaderContext> & typeof done, chunks };
}

/**
 * The stream's start on a network the test drives: playlists answer at once, each segment's
 * headers too (with its length), and its body arrives as the test sends it.
 */
function network(lengths: Record<string, number> = {}) {
  // A controller is stored when its segment is requested. `send`, `end` and `cut` throw for an
  // address that has not been asked for yet.
  const bodies = new Map<string, ReadableStreamDefaultController<Uint8Array>>();
  const asked: string[] = [];
  const fetch = vi.fn(async (url: string) => {
    asked.push(url);
    if (url === BASE) return new Response(MULTIVARIANT);
    if (url.endsWith('.m3u8')) return new Response(LIVE);
    // `start` runs inside the stream's constructor, so the controller is in the map before the
    // response reaches the caller.
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void bodies.set(url, controller) });
    const length = lengths[url];
    return new Response(body, { headers: length === undefined ? {} : { 'content-length': String(length) } });
  });
  const send = (url: string, bytes: number) => bodies.get(url)!.enqueue(new Uint8Array(bytes));
  const end = (url: string) => bodies.get(url)!.close();
  // Erroring a stream drops whatever is queued but unread, so a test that wants part of the body
  // delivered must see it arrive before it cuts.
  const cut = (url: string) => bodies.get(url)!.error(new TypeError('network'));
  return { fetch, asked, send, end, cut };
}

const segment = (url: string) => ({ url, responseType: 'arraybuffer' }) as LoaderContext;
const config = {} as HlsConfig;

describe('the early start segments, streamed to hls.js', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Puts back the real `performance.now`, which the round-trip test replaces with a clock of its
    // own.
    vi.restoreAllMocks();
  });

  it('hands hls.js what came before it asked at once, then chunks as they fill or wait, then the end', async () => {
    // Just the two timeout functions are faked. Promises and streams run as usual, so chunks
    // released by size can be told from chunks released by the wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const net = network({ [`${v0}103.ts`]: 60 * KB });
    const startup = prefetchStreamStart(BASE, { fetch: net.fetch });
    // No time passes, but the pending promises run, which carries the prefetch from playlist to
    // playlist to the request for 103.
    await vi.advanceTimersByTimeAsync(0);
    net.send(`${v0}103.ts`, 3 * KB);
    net.send(`${v0}103.ts`, 2 * KB);
    await vi.advanceTimersByTimeAsync(0);
    const { Base, loads } = fakeBase();
    const { done, chunks } = callbacks(true);
    const loader = new (startup.loader(Base))(config);
    loader.load(segment(`${v0}103.ts`), {} as never, done);
    await vi.advanceTimersByTimeAsync(0);
    // The 3 KB and 2 KB reads came before `load`, and they are handed over as one chunk.
    expect(chunks).toEqual([5 * KB]);
    // Small reads are joined into one append...
    for (let i = 0; i < 4; i += 1) net.send(`${v0}103.ts`, 4 * KB);
    await vi.advanceTimersByTimeAsync(0);
    // Four reads of 4 KB make 16 KB, which goes out with the clock standing still: the size
    // released it, not the wait.
    expect(chunks).toEqual([5 * KB, 16 * KB]);
    // ...but a link that pauses holds back nothing for long.
    net.send(`${v0}103.ts`, 1 * KB);
    await vi.advanceTimersByTimeAsync(EARLY_SEGMENT_CHUNK_WAIT_MS - 1);
    expect(chunks).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(chunks).toEqual([5 * KB, 16 * KB, 1 * KB]);
    expect(done.onSuccess).not.toHaveBeenCalled();
    net.send(`${v0}103.ts`, 38 * KB);
    net.end(`${v0}103.ts`);
    await vi.advanceTimersByTimeAsync(0);
    // The 38 KB read passes in one piece rather than being cut into 16 KB parts. The chunks add up
    // to 5 + 16 + 1 + 38 = 60 KB, the announced length.
    expect(chunks).toEqual([5 * KB, 16 * KB, 1 * KB, 38 * KB]);
    // The data went with the chunks, as hls.js's own streaming loader leaves it.
    const [response, loaded] = done.onSuccess.mock.calls[0] as [{ data: ArrayBuffer }, LoaderStats];
    expect(response).toMatchObject({ url: `${v0}103.ts`, code: 200 });
    expect(response.data.byteLength).toBe(0);
    expect(loaded).toMatchObject({ loaded: 60 * KB, total: 60 * KB });
    expect(loads).toEqual([]);
  });

  it('hands the segment whole once in where hls.js does not stream', async () => {
    const net = network();
    const startup = prefetchStreamStart(BASE, { fetch: net.fetch });
    await vi.waitFor(() => expect(net.asked).toContain(`${v0}103.ts`));
    const { done } = callbacks(false);
    new (startup.loader(fakeBase().Base))(config).load(segment(`${v0}103.ts`), {} as never, done);
    net.send(`${v0}103.ts`, 20 * KB);
    net.send(`${v0}103.ts`, 10 * KB);
    net.end(`${v0}103.ts`);
    await vi.waitFor(() => expect(done.onSuccess).toHaveBeenCalled());
    // With no `onProgress` the two parts are held and joined at the end: 20 + 10 = 30 KB, here
    // without a length announced beforehand.
    expect((done.onSuccess.mock.calls[0]![0] as { data: ArrayBuffer }).data.byteLength).toBe(30 * KB);
  });

  it.each([
    // Nothing reached hls.js: its own loader starts the segment afresh.
    ['before any of it reached hls.js', 4 * KB, { own: true, error: false }],
    // hls.js has appended part of it: a failed segment, which it retries as it retries its own.
    ['after part of it reached hls.js', 20 * KB, { own: false, error: true }],
  ])('leaves a segment whose transfer breaks %s to hls.js', async (_when, sent, expected) => {
    const net = network();
    const startup = prefetchStreamStart(BASE, { fetch: net.fetch });
    await vi.waitFor(() => expect(net.asked).toContain(`${v0}103.ts`));
    const { Base, loads } = fakeBase();
    const { done } = callbacks(true);
    new (startup.loader(Base))(config).load(segment(`${v0}103.ts`), {} as never, done);
    await vi.waitFor(() => expect(net.fetch).toHaveBeenCalledTimes(3));
    // Bytes are sent in the 20 KB row alone. That is past the 16 KB at which a chunk goes out, so
    // `onProgress` has been called before the cut.
    if (sent >= 16 * KB) {
      net.send(`${v0}103.ts`, sent);
      await vi.waitFor(() => expect(done.onProgress).toHaveBeenCalled());
    }
    net.cut(`${v0}103.ts`);
    // Waits for either outcome, a fallback or an error; the next check tells which one it was.
    await vi.waitFor(() => expect(loads.length + done.onError.mock.calls.length).toBe(1));
    expect({ own: loads.length === 1, error: done.onError.mock.calls.length === 1 }).toEqual(expected);
    expect(done.onSuccess).not.toHaveBeenCalled();
  });

  it("gives up the segment's transfer when hls.js aborts it half-way", async () => {
    const signals = new Map<string, AbortSignal>();
    const net = network();
    // `network` ignores the request options, so this wrapper keeps each request's signal for the
    // check after the abort.
    const fetch = vi.fn((url: string, init: RequestInit) => {
      signals.set(url, init.signal!);
      return net.fetch(url);
    });
    const startup = prefetchStreamStart(BASE, { fetch });
    await vi.waitFor(() => expect(net.asked).toContain(`${v0}103.ts`));
    const { done } = callbacks(true);
    const loader = new (startup.loader(fakeBase().Base))(config);
    loader.load(segment(`${v0}103.ts`), {} as never, done);
    net.send(`${v0}103.ts`, 20 * KB);
    await vi.waitFor(() => expect(done.onProgress).toHaveBeenCalled());
    loader.abort();
    // Checked with no await in between: the request's signal must be aborted by the time `abort`
    // returns.
    expect(signals.get(`${v0}103.ts`)?.aborted).toBe(true);
    expect(done.onError).not.toHaveBeenCalled();
  });

  it('asks for the next start segment once what remains of the one before needs about its round trip', async () => {
    // Time moves only where the test adds to `now`, which makes the transfer rate exact.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const net = network({ [`${v0}103.ts`]: 100 * KB });
    const fetch = vi.fn(async (url: string) => {
      const answer = net.fetch(url);
      // The segment's headers come 200 ms after it was asked for.
      if (url.endsWith('.ts')) now += 200;
      return answer;
    });
    prefetchStreamStart(BASE, { fetch });
    await vi.waitFor(() => expect(net.asked).toContain(`${v0}103.ts`));
    const asked104 = () => net.asked.includes(`${v0}104.ts`);
    // 100 bytes a ms: 90 kB left needs 920 ms, more than the 200-ms round trip.
    now += 100;
    net.send(`${v0}103.ts`, 10 * KB);
    await vi.waitFor(() => expect(net.fetch.mock.results.length).toBeGreaterThan(0));
    // One real timer turn lets the stream be read and a request that it might cause go out, so
    // that the check for no request means something.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked104()).toBe(false);
    // 80 kB in by 800 ms: the 20 kB left need 200 ms.
    now += 700;
    // The clock is at 1000, 800 ms after the headers. 81920 bytes in 800 ms is 102.4 bytes a ms,
    // and the 20480 left need 200 ms: equal to the round trip is already enough.
    net.send(`${v0}103.ts`, 70 * KB);
    await vi.waitFor(() => expect(asked104()).toBe(true));
  });
});

describe('startAtFirstBufferedFrame', () => {
  function setup(ranges: [number, number][], currentTime = 0, readyState = 1) {
    const handlers = new Map<string, () => void>();
    const hls = {
      on: (event: string, handler: () => void) => handlers.set(event, handler),
      off: (event: string) => handlers.delete(event),
    };
    const video = document.createElement('video');
    const buffered = {
      get length() {
        return ranges.length;
      },
      start: (i: number) => ranges[i]![0],
      end: (i: number) => ranges[i]![1],
    };
    // Defined on the element itself, these hide the read-only getters that it inherits.
    Object.defineProperty(video, 'buffered', { get: () => buffered });
    Object.defineProperty(video, 'readyState', { get: () => readyState, configurable: true });
    video.currentTime = currentTime;
    const teardown = startAtFirstBufferedFrame(hls as never, { BUFFER_APPENDED: 'appended' } as never, video);
    const append = (...next: [number, number][]) => {
      // Changes the array in place, because the `buffered` getters read this same array.
      ranges.splice(0, ranges.length, ...next);
      handlers.get('appended')?.();
    };
    return { video, append, teardown, handlers };
  }

  it('moves the playhead to the first buffered frame once video and audio are in, until the first picture', () => {
    const { video, append, handlers } = setup([]);
    // Video alone: nothing is buffered of both yet.
    append();
    expect(video.currentTime).toBe(0);
    // The playhead at 0 lies before the only range, so it moves to that range's start.
    append([6.02, 6.5]);
    expect(video.currentTime).toBe(6.02);
    // Within what is buffered: left alone.
    video.currentTime = 6.3;
    append([6.02, 7]);
    expect(video.currentTime).toBe(6.3);
    video.dispatchEvent(new Event('loadeddata'));
    // The first picture ends the job: the append handler has been taken off, so later appends
    // cannot move the playhead.
    expect(handlers.size).toBe(0);
  });

  it('leaves an element that shows a picture alone', () => {
    // Ready state 2 means that the current frame is there. The same append at state 1 would move
    // the playhead to 6.
    const { video, append } = setup([], 0, 2);
    append([6, 7]);
    expect(video.currentTime).toBe(0);
  });
});
