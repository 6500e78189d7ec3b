/*
 * Exercises the early start of a stream from playlist text to what hls.js receives, and the cap
 * that keeps the first picture on the lowest variant. The fetch tests share one path: a fake
 * network goes into `prefetchStreamStart`, whose `loader` wraps a fake of hls.js's own loader. A
 * request then ends either in `onSuccess`, answered early, or in the fake's `loads`, left to
 * hls.js. Since the early fetches chain through promises, the tests let pending work run before
 * they look, and whether a loader asks before or after that pause decides which case is tested.
 */
import type { HlsConfig, Loader, LoaderCallbacks, LoaderContext, LoaderStats } from 'hls.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdLowestUntilPlaying } from './lowest-variant-hold.ts';
import { firstMediaPlaylists, liveStartSegments } from '../playlists/start-playlists.ts';
import { MANIFEST_REQUEST, PLAYLIST_REQUEST, SEGMENT_REQUEST } from '../limits.ts';
import { prefetchStreamStart } from './startup.ts';

/**
 * The order is deliberately unhelpful: the lowest bandwidth, 300000, stands second of three
 * variants, and the default audio rendition a0 comes after the non-default a1. Picking the first
 * entry of either kind would give v2 or a1 and fail the tests.
 */
const MULTIVARIANT = `#EXTM3U
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=NO,URI="a1/index.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Română",LANGUAGE="ro",DEFAULT=YES,AUTOSELECT=YES,URI="a0/index.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Română",DEFAULT=YES,URI="s0/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=1500000,RESOLUTION=1280x720,CODECS="avc1.64001f,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
v2/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=426x240,CODECS="avc1.42c015,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
v0/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,AUDIO="aud",SUBTITLES="subs"
v1/index.m3u8
`;

const BASE = 'https://tv.example/live/stream/index.m3u8';

describe('firstMediaPlaylists', () => {
  it('names the lowest variant and the default audio and subtitle renditions of its groups', () => {
    // The order is part of the result: the constructor of the early fetches reads the list by
    // position as video, audio and subtitles, and goes on to fetch segments for the first two.
    expect(firstMediaPlaylists(MULTIVARIANT, BASE)).toEqual([
      'https://tv.example/live/stream/v0/index.m3u8',
      'https://tv.example/live/stream/a0/index.m3u8',
      'https://tv.example/live/stream/s0/index.m3u8',
    ]);
  });

  it.each([
    ['an HTML error page', '<html><body>502</body></html>'],
    ['a media playlist', '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n1.ts\n'],
    ['a variant without a bandwidth', '#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=1x1\nv.m3u8\n'],
    ['nothing', ''],
  ])('names nothing for %s', (_what, text) => {
    // Unusable text gives an empty list and not an exception, so the early start simply ends
    // there: no further playlist is asked for and the hinted ones are dropped.
    expect(firstMediaPlaylists(text, BASE)).toEqual([]);
  });

  it('leaves out renditions that have no default', () => {
    const text =
      '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="x",URI="a/x.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="aud"\nv.m3u8\n';
    expect(firstMediaPlaylists(text, BASE)).toEqual(['https://tv.example/live/stream/v.m3u8']);
  });
});

/**
 * A playlist of `count` segments of 2 s, numbered from 100, so that `live(6)` holds 100.ts to
 * 105.ts. `end` is put after the last segment, which is where an end tag goes.
 */
const live = (count: number, end = '') =>
  `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:100\n${Array.from({ length: count }, (_, i) => `#EXTINF:2.000,\n${100 + i}.ts`).join('\n')}\n${end}`;

describe('liveStartSegments', () => {
  const at = (...numbers: number[]) => numbers.map((n) => `https://tv.example/live/stream/${n}.ts`);
  const sixSeconds =
    '#EXTM3U\n#EXT-X-TARGETDURATION:6\n' + [0, 1, 2, 3, 4].map((n) => `#EXTINF:6.0,\n${n}.ts`).join('\n');
  // The start lies three segments back from the end: of 100 to 105 that is 103, and of the five 6
  // s segments it is number 2. Segments are then added until 3 s are covered, which takes two of 2
  // s (4 s) but one of 6 s.
  it.each([
    // 3 s of 2 s segments: the start segment and the next.
    ['a live window of 6', live(6), at(103, 104)],
    ['a live window of 4', live(4), at(101, 102)],
    ['6 s segments: one covers the start buffer', sixSeconds, at(2)],
    ['a window too short to start three segments back', live(3), []],
    ['an ended playlist', live(6, '#EXT-X-ENDLIST'), []],
    ['an error page', '<html></html>', []],
  ])('for %s', (_what, text, segments) => {
    expect(liveStartSegments(text, BASE)).toEqual(segments);
  });
});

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

/** hls.js's own loader, as a fake that records what it was asked to load. */
function fakeBase() {
  // One list for all loaders made from the same `Base`, so it shows the order of requests across
  // instances.
  const loads: string[] = [];
  class Base implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats = stats();
    /**
     * Records the address and calls nothing back. A request that falls through to this loader
     * therefore stays unanswered, and a test's `onSuccess` can come from an early fetch or a
     * reload by the prefetching loader, but not from here.
     */
    load(context: LoaderContext): void {
      loads.push(context.url);
    }
    abort(): void {}
    destroy(): void {}
  }
  return { Base, loads };
}

function callbacks() {
  const onSuccess = vi.fn();
  return { onSuccess, onError: vi.fn(), onTimeout: vi.fn() } as unknown as LoaderCallbacks<LoaderContext> & {
    onSuccess: typeof onSuccess;
  };
}

/** A real answer, as the browser's fetch gives it. */
const answer = (body: BodyInit | null, ok = true) => new Response(body, { status: ok ? 200 : 404 });

/**
 * The `type` decides how an early answer is looked up: 'manifest' takes the multivariant playlist
 * whatever the address, while a context without it is matched by its exact `url`.
 */
const context = (url: string, type?: 'manifest') => ({ url, responseType: 'text', type }) as LoaderContext;
const config = {} as HlsConfig;
/**
 * A timeout is a task of its own, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves. It needs the real timers; the tests with fake ones advance the
 * clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the prefetching playlist loader', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Two ways to fail: an address mapped to null answers 404, and one that is not listed rejects as
  // a lost connection would. The early fetch turns either into a null answer.
  function serve(bodies: Record<string, string | null>) {
    return vi.fn(async (url: string) => {
      const body = bodies[url];
      if (body === undefined) throw new TypeError('offline');
      return answer(body, body !== null);
    });
  }

  it('answers the multivariant and the first media playlists from the early fetches, each once', async () => {
    const fetch = serve({ [BASE]: MULTIVARIANT, 'https://tv.example/live/stream/v0/index.m3u8': '#EXTM3U\n#v0' });
    const startup = prefetchStreamStart(BASE, { fetch });
    await settle();
    // The multivariant playlist must be in before the other three addresses are known. No segment
    // follows, because the text served for v0 lists none and the audio playlist's request fails.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      BASE,
      'https://tv.example/live/stream/v0/index.m3u8',
      'https://tv.example/live/stream/a0/index.m3u8',
      'https://tv.example/live/stream/s0/index.m3u8',
    ]);
    const { Base, loads } = fakeBase();
    const Loader = startup.loader(Base);

    const manifest = callbacks();
    new Loader(config).load(context(BASE, 'manifest'), {} as never, manifest);
    await settle();
    // `loaded` is the length of the text in characters. The accented letters in the rendition
    // names take two bytes each in UTF-8, so a count of bytes would come out larger.
    expect(manifest.onSuccess).toHaveBeenCalledWith(
      { url: BASE, data: MULTIVARIANT, code: 200 },
      expect.objectContaining({ loaded: MULTIVARIANT.length }),
      expect.objectContaining({ url: BASE }),
      null,
    );

    // A live reload of the same playlist goes to the network.
    new Loader(config).load(context(BASE, 'manifest'), {} as never, callbacks());
    // The audio playlist's early fetch failed: hls.js's own loader fetches it.
    new Loader(config).load(context('https://tv.example/live/stream/a0/index.m3u8'), {} as never, callbacks());
    // The second manifest request finds nothing left to take and goes to `Base` directly. The
    // audio request still finds its failed early fetch and learns of the failure through a
    // promise, so its fallback comes a moment later.
    await settle();
    expect(loads).toEqual([BASE, 'https://tv.example/live/stream/a0/index.m3u8']);
  });

  it('asks for each start segment once the one before it is in, and hands all to hls.js', async () => {
    const v0 = 'https://tv.example/live/stream/v0/';
    const bodies: Record<string, string> = { [BASE]: MULTIVARIANT, [`${v0}index.m3u8`]: live(6) };
    // Segments begin to answer at once; their bodies come in when the test says so.
    const bodyIn = new Map<string, () => void>();
    const fetch = vi.fn(async (url: string) => {
      if (!url.endsWith('.ts')) return answer(bodies[url] ?? null, url in bodies);
      const body = new ReadableStream<Uint8Array>({
        // `start` runs while the stream is being constructed, so the release function is in
        // `bodyIn` as soon as the segment has been requested. Until it is called the response has
        // its headers but no body.
        start: (controller) =>
          void bodyIn.set(url, () => {
            controller.enqueue(new Uint8Array(8));
            controller.close();
          }),
      });
      return answer(body);
    });
    const startup = prefetchStreamStart(BASE, { fetch });
    await settle();
    const asked = () => fetch.mock.calls.map(([url]) => url).filter((url) => url.startsWith(v0) && url.endsWith('.ts'));
    // Headers alone do not let the next request out: 103 has answered but none of its body is in,
    // so 104 must still be waiting. The audio playlist answers 404 here, which leaves the video
    // segments as the only chain.
    expect(asked()).toEqual([`${v0}103.ts`]);
    bodyIn.get(`${v0}103.ts`)!();
    await settle();
    expect(asked()).toEqual([`${v0}103.ts`, `${v0}104.ts`]);
    bodyIn.get(`${v0}104.ts`)!();
    const { Base, loads } = fakeBase();
    // Each turn wraps `Base` anew. What has been handed out is recorded in `startup` and not in
    // the loader class, so both wrappers draw on the same early fetches.
    for (const n of [103, 104])
      new (startup.loader(Base))(config).load(context(`${v0}${n}.ts`), {} as never, callbacks());
    await settle();
    expect(loads).toEqual([]);
  });

  it.each([
    // hls.js asked at 4 s for a body that was in at 1.5 s: the same transfer, dated to end now.
    ['after the body was in', true, { start: 3500, first: 3700, end: 4000 }],
    ['while the early fetch was on its way', false, { start: 1000, first: 1200, end: 1500 }],
  ])("gives hls.js the early fetch's real transfer time when it asks %s", async (_when, later, loading) => {
    // Sent at 1 s, first byte at 1.2 s, in at 1.5 s; then the loader's own look at the clock.
    vi.spyOn(performance, 'now')
      .mockReturnValueOnce(1000)
      .mockReturnValueOnce(1200)
      .mockReturnValueOnce(1500)
      .mockReturnValue(later ? 4000 : 1500);
    // A playlist without variants stops the chain after one request, so no further early fetch
    // uses up the prepared clock values.
    const startup = prefetchStreamStart(BASE, { fetch: serve({ [BASE]: '#EXTM3U\n' }) });
    // Without this pause the loader asks in the same turn in which the fetch was started, so the
    // request is still under way.
    if (later) await settle();
    const { Base } = fakeBase();
    const done = callbacks();
    new (startup.loader(Base))(config).load(context(BASE, 'manifest'), {} as never, done);
    await settle();
    expect(done.onSuccess.mock.calls[0]?.[1]).toMatchObject({ loading });
  });

  it('answers the first request for a multivariant playlist whatever address the player gives it', async () => {
    const startup = prefetchStreamStart(BASE, { fetch: serve({ [BASE]: MULTIVARIANT }) });
    const { Base, loads } = fakeBase();
    const manifest = callbacks();
    // The address with the query matches no early fetch. The answer is found through the
    // 'manifest' type, and it is reported under the address it was really fetched from.
    new (startup.loader(Base))(config).load(context(`${BASE}?session=1`, 'manifest'), {} as never, manifest);
    await settle();
    expect(manifest.onSuccess).toHaveBeenCalledWith(
      expect.objectContaining({ url: BASE, data: MULTIVARIANT }),
      expect.anything(),
      expect.anything(),
      null,
    );
    expect(loads).toEqual([]);
  });

  describe('with start hints', () => {
    const at = (path: string) => `https://tv.example/live/stream/${path}`;
    /** Playlists answer from `bodies` (null: an error, a list: one answer per request); segments with 8 bytes. */
    function network(bodies: Record<string, string | null | (string | null)[]>) {
      const asked: string[] = [];
      const fetch = vi.fn(async (url: string) => {
        asked.push(url);
        const entry = bodies[url];
        // A list is used up one answer per request: `[null, live(6)]` fails the first time and
        // succeeds the second. Once it is empty, further requests get a 404, as unlisted playlists
        // do.
        const body = Array.isArray(entry) ? entry.shift() : entry;
        const ok = url.endsWith('.ts') || (body !== undefined && body !== null);
        return answer(url.endsWith('.ts') ? new Uint8Array(8) : (body ?? ''), ok);
      });
      return { fetch, asked };
    }
    /** What hls.js's own loader was left to fetch when it asked for each of `urls`, and what it was handed. */
    async function hlsAsksFor(startup: ReturnType<typeof prefetchStreamStart>, urls: string[]) {
      const { Base, loads } = fakeBase();
      const handed = new Map<string, unknown>();
      // The requests go one at a time, each settled before the next, so that the order of `loads`
      // follows `urls` even where a fallback waits for a promise. An address with no success is
      // simply absent from `handed`.
      for (const url of urls) {
        const done = callbacks();
        new (startup.loader(Base))(config).load(context(url), {} as never, done);
        await settle();
        if (done.onSuccess.mock.calls.length > 0)
          handed.set(url, (done.onSuccess.mock.calls[0]?.[0] as { data: unknown }).data);
      }
      return { loads, handed };
    }

    it.each(
      [
        {
          what: 'hints that match the ladder are asked for with the multivariant playlist and handed to hls.js',
          hints: ['v0/index.m3u8', 'a0/index.m3u8', 's0/index.m3u8'],
          bodies: {
            [at('v0/index.m3u8')]: live(6),
            [at('a0/index.m3u8')]: live(6),
            [at('s0/index.m3u8')]: '#EXTM3U\n#s0',
          },
          playlistRequests: [at('v0/index.m3u8'), at('a0/index.m3u8'), at('s0/index.m3u8')],
          leftToHls: [at('v1/index.m3u8')],
        },
        {
          // A new lowest variant came in after the build: v1 is still served, but no longer the start's.
          what: 'a hint the ladder no longer starts with costs one request and is never handed to hls.js',
          hints: ['v1/index.m3u8', 'a0/index.m3u8'],
          bodies: { [at('v1/index.m3u8')]: live(6), [at('v0/index.m3u8')]: live(6), [at('a0/index.m3u8')]: live(6) },
          playlistRequests: [at('v1/index.m3u8'), at('a0/index.m3u8'), at('v0/index.m3u8'), at('s0/index.m3u8')],
          leftToHls: [at('s0/index.m3u8'), at('v1/index.m3u8')],
        },
        {
          what: 'a hint that answers an error is fetched again as without a hint',
          hints: ['v0/index.m3u8'],
          bodies: { [at('v0/index.m3u8')]: [null, live(6)], [at('a0/index.m3u8')]: live(6) },
          playlistRequests: [at('v0/index.m3u8'), at('a0/index.m3u8'), at('s0/index.m3u8'), at('v0/index.m3u8')],
          leftToHls: [at('s0/index.m3u8'), at('v1/index.m3u8')],
        },
      ].map((c) => [c.what, c] as const),
    )('%s', async (_what, { hints, bodies, playlistRequests, leftToHls }) => {
      // Replaced by the real resolver when the multivariant playlist is requested. Holding that
      // answer back is what shows that the hints do not wait for it. This request bypasses
      // `network`, so `asked` lists hints and later requests but not `BASE`.
      let answerMultivariant = () => {};
      const { fetch, asked } = network(bodies);
      const multivariantFetch = vi.fn((url: string) =>
        url === BASE
          ? new Promise<Response>((resolve) => {
              answerMultivariant = () => resolve(answer(MULTIVARIANT));
            })
          : fetch(url),
      );
      const startup = prefetchStreamStart(BASE, { fetch: multivariantFetch, hints });
      // The hints go out at once, beside the multivariant playlist, whose answer is still to come.
      expect(multivariantFetch.mock.calls.map(([url]) => url)).toEqual([BASE, ...hints.map(at)]);
      answerMultivariant();
      await settle();
      await settle();
      // In the case of the failed hint, v0 appears first as the hint and again last: its retry is
      // chained to the hint's answer and so runs after the audio and subtitle playlists, which are
      // requested straight away.
      expect(asked.filter((url) => url.endsWith('.m3u8'))).toEqual(playlistRequests);
      // The start segments of the variant and the audio the ladder starts with, and no other.
      expect(new Set(asked.filter((url) => url.endsWith('.ts')).map((url) => url.split('/').at(-2)))).toEqual(
        new Set(['v0', 'a0']),
      );
      const { loads, handed } = await hlsAsksFor(startup, [
        at('v0/index.m3u8'),
        at('a0/index.m3u8'),
        at('s0/index.m3u8'),
        at('v1/index.m3u8'),
      ]);
      expect(loads).toEqual(leftToHls);
      expect(handed.get(at('v0/index.m3u8'))).toBe(live(6));
    });

    it('follow the multivariant playlist where it was redirected: the start is fetched from there', async () => {
      const moved = (path: string) => `https://edge.tv.example/live/stream/${path}`;
      const asked: string[] = [];
      // The old address still serves playlists: only the redirect says which ones are the start's.
      const fetch = vi.fn(async (url: string) => {
        asked.push(url);
        const body = url === BASE ? MULTIVARIANT : url.endsWith('.m3u8') ? live(6) : '';
        // A response's `url` is a read-only getter, and one built by hand has no address of its
        // own. An own property on the object hides the getter and lets the fake stand for a
        // redirected answer.
        const answeredUrl = url === BASE ? moved('index.m3u8') : url;
        // A real answer, at the address it came from after the redirect.
        return Object.defineProperty(answer(body || new Uint8Array(8)), 'url', { value: answeredUrl });
      });
      const startup = prefetchStreamStart(BASE, { fetch, hints: ['v0/index.m3u8'] });
      await settle();
      await settle();
      // The hint is resolved against the old address before the redirect is known. The redirected
      // playlist then names v0 at the new address, which is a different key, so the hinted copy is
      // dropped and v0 is requested a second time.
      expect(asked.filter((url) => url.endsWith('.m3u8'))).toEqual([
        BASE,
        at('v0/index.m3u8'),
        moved('v0/index.m3u8'),
        moved('a0/index.m3u8'),
        moved('s0/index.m3u8'),
      ]);
      expect(asked.filter((url) => url.endsWith('.ts')).every((url) => url.startsWith(moved('')))).toBe(true);
      // hls.js reads the playlist at the address it was answered from, as its own loader tells it.
      const { loads } = await hlsAsksFor(startup, [
        moved('v0/index.m3u8'),
        moved('a0/index.m3u8'),
        at('v0/index.m3u8'),
      ]);
      expect(loads).toEqual([at('v0/index.m3u8')]);
    });

    it('are dropped when the multivariant playlist does not come', async () => {
      const { fetch } = network({ [at('v0/index.m3u8')]: live(6) });
      const startup = prefetchStreamStart(BASE, { fetch, hints: ['v0/index.m3u8'] });
      await settle();
      const { loads } = await hlsAsksFor(startup, [at('v0/index.m3u8')]);
      // The hinted playlist itself was answered, but with no multivariant playlist to name it as
      // part of the start it is dropped, and hls.js has to load it.
      expect(loads).toEqual([at('v0/index.m3u8')]);
    });
  });

  it('leaves every request to hls.js where the browser cannot fetch early', () => {
    const { Base } = fakeBase();
    // An explicit null means no early fetching, whereas leaving `fetch` out selects the browser's.
    // The result must be the same class and not a wrapper around it.
    expect(prefetchStreamStart(BASE, { fetch: null }).loader(Base)).toBe(Base);
  });

  it('keeps quiet once aborted while the early fetch is still on its way', async () => {
    const startup = prefetchStreamStart(BASE, { fetch: serve({ [BASE]: MULTIVARIANT }) });
    const { Base, loads } = fakeBase();
    const loader = new (startup.loader(Base))(config);
    const manifest = callbacks();
    loader.load(context(BASE, 'manifest'), {} as never, manifest);
    loader.abort();
    await settle();
    expect(manifest.onSuccess).not.toHaveBeenCalled();
    // Giving up an early fetch also ends in a null answer, which otherwise sends the request to
    // `Base`. An aborted loader must not take that path either.
    expect(loads).toEqual([]);
  });
});

describe('the early fetches, bounded', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A network where `hung` never answers and `endless` never ends; every request's signal is kept. */
  function hostile(answers: Record<string, string>, { hung = [] as string[], endless = [] as string[] } = {}) {
    // Keeps the signal of the latest request for each address, so a repeated request replaces the
    // earlier one.
    const signals = new Map<string, AbortSignal>();
    const fetch = vi.fn((url: string, init: RequestInit) => {
      signals.set(url, init.signal!);
      // This promise ignores its signal as well, so the wait can end only through the deadline or
      // cancellation of the code under test.
      if (hung.includes(url)) return new Promise<Response>(() => {});
      if (endless.includes(url)) {
        const chunk = new Uint8Array(1024 * 1024);
        return Promise.resolve(answer(new ReadableStream({ pull: (controller) => controller.enqueue(chunk) })));
      }
      return Promise.resolve(answer(answers[url] ?? null, url in answers));
    });
    return { fetch, signals };
  }
  const v0 = 'https://tv.example/live/stream/v0/';

  const loaderConfig = { loadPolicy: { maxTimeToFirstByteMs: 8000, maxLoadTimeMs: 10_000 } } as never;

  // The outcome depends on whether the page preloads the address. The multivariant playlist and
  // the hinted ones are in that set, and so are loaded afresh; other playlists and segments go to
  // hls.js. The second and third rows hang the same address for the same time and differ only in
  // the hint.
  it.each([
    // The page preloads the multivariant playlist and the hinted ones: hls.js's own request would join the hung preload.
    ['the multivariant playlist hangs', [BASE], [], context(BASE, 'manifest'), MANIFEST_REQUEST.firstByteMs, 'fresh'],
    [
      'the hinted lowest playlist hangs',
      [`${v0}index.m3u8`],
      ['v0/index.m3u8'],
      context(`${v0}index.m3u8`),
      PLAYLIST_REQUEST.firstByteMs,
      'fresh',
    ],
    [
      'the lowest playlist hangs',
      [`${v0}index.m3u8`],
      [],
      context(`${v0}index.m3u8`),
      PLAYLIST_REQUEST.firstByteMs,
      'hls.js',
    ],
    ['the first segment hangs', [`${v0}103.ts`], [], context(`${v0}103.ts`), SEGMENT_REQUEST.firstByteMs, 'hls.js'],
  ] as const)(
    'when %s, gives it up at its deadline and loads it again',
    async (_what, hung, hints, asked, deadlineMs, how) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const answers: Record<string, string> = { [BASE]: MULTIVARIANT, [`${v0}index.m3u8`]: live(6) };
      const { fetch, signals } = hostile(answers, { hung: [...hung] });
      const startup = prefetchStreamStart(BASE, { fetch, hints });
      // Lets the chain run up to the hanging request without moving the clock, even for a segment
      // that is two playlists deep. Its deadline thus counts from 0, and the two steps below land
      // exactly 1 ms before it and on it.
      await vi.advanceTimersByTimeAsync(0);
      const { Base, loads } = fakeBase();
      const done = callbacks();
      new (startup.loader(Base))(config).load(asked, loaderConfig, done);
      await vi.advanceTimersByTimeAsync(deadlineMs - 1);
      expect(loads).toEqual([]);
      // Read before the next request for this address, which would replace the entry with its own
      // signal.
      const hungSignal = signals.get(asked.url);
      // The hung request stops answering for good: the next ones are answered.
      fetch.mockImplementation((url, init) => {
        signals.set(url, init.signal!);
        return Promise.resolve(answer(answers[url] ?? new Uint8Array(8)));
      });
      await vi.advanceTimersByTimeAsync(1);
      expect(hungSignal?.aborted).toBe(true);
      if (how === 'hls.js') {
        expect(loads).toEqual([asked.url]);
      } else {
        // Past the preload, and handed to hls.js as its own loader would.
        expect(loads).toEqual([]);
        // The first call is the one that hung, so exactly one more is allowed. It comes about in
        // two ways: the hinted playlist is retried by the early fetches, while the multivariant
        // playlist is reloaded when its loader finds it marked as stuck. Both use `no-store`,
        // which keeps the request from joining the hanging one.
        const again = fetch.mock.calls.filter(([url]) => url === asked.url).slice(1);
        expect(again).toEqual([[asked.url, expect.objectContaining({ cache: 'no-store' })]]);
        expect(done.onSuccess.mock.calls[0]?.[0]).toMatchObject({ data: answers[asked.url] });
      }
    },
  );

  it('cuts an endless first segment off at the bound and hands it to hls.js', async () => {
    const { fetch, signals } = hostile(
      { [BASE]: MULTIVARIANT, [`${v0}index.m3u8`]: live(6) },
      { endless: [`${v0}103.ts`] },
    );
    const startup = prefetchStreamStart(BASE, { fetch });
    const { Base, loads } = fakeBase();
    await settle();
    new (startup.loader(Base))(config).load(context(`${v0}103.ts`), {} as never, callbacks());
    // How many turns the stream takes to reach the bound is not fixed, so this polls for the
    // fallback where a single pause might look too early.
    await vi.waitFor(() => expect(loads).toEqual([`${v0}103.ts`]));
    expect(signals.get(`${v0}103.ts`)?.aborted).toBe(true);
  });

  it('gives up everything on its way once the player lets go, and hands nothing out after', async () => {
    const { fetch, signals } = hostile(
      { [BASE]: MULTIVARIANT, [`${v0}index.m3u8`]: live(6) },
      { hung: [`${v0}103.ts`, `${BASE}?hint`] },
    );
    const startup = prefetchStreamStart(BASE, { fetch, hints: ['index.m3u8?hint'] });
    await settle();
    startup.cancel();
    expect([signals.get(`${v0}103.ts`)?.aborted, signals.get(`${BASE}?hint`)?.aborted]).toEqual([true, true]);
    const { Base, loads } = fakeBase();
    new (startup.loader(Base))(config).load(context(BASE, 'manifest'), {} as never, callbacks());
    // The multivariant playlist was already in and not yet taken, but cancelling discards finished
    // answers too. With nothing to wait for, the request reaches `Base` at once, so no pause is
    // needed before looking.
    expect(loads).toEqual([BASE]);
  });

  it('gives up the early fetch hls.js aborts, and no other', async () => {
    const { fetch, signals } = hostile(
      { [BASE]: MULTIVARIANT, 'https://tv.example/live/stream/a0/index.m3u8': '#EXTM3U\n' },
      { hung: [`${v0}index.m3u8`] },
    );
    const startup = prefetchStreamStart(BASE, { fetch });
    await settle();
    const loader = new (startup.loader(fakeBase().Base))(config);
    loader.load(context(`${v0}index.m3u8`), {} as never, callbacks());
    // Each early fetch has its own abort controller, and the loader cancels just the one it took.
    // Aborting through the shared controller would end the audio playlist's as well.
    loader.abort();
    expect(signals.get(`${v0}index.m3u8`)?.aborted).toBe(true);
    expect(signals.get('https://tv.example/live/stream/a0/index.m3u8')?.aborted).toBe(false);
  });
});

describe('holdLowestUntilPlaying', () => {
  const Events = { MANIFEST_PARSED: 'manifest', LEVELS_UPDATED: 'levels' } as const;
  /** hls.js as the hold meets it: `loadSource` has lifted every cap before the variants are known. */
  function setup() {
    // Holds one handler per event, and its size shows whether anything is still registered.
    const handlers = new Map<string, () => void>();
    const hls = {
      autoLevelCapping: -1,
      levels: [] as { bitrate: number }[],
      on: (event: string, handler: () => void) => handlers.set(event, handler),
      off: (event: string) => handlers.delete(event),
    };
    const video = document.createElement('video');
    const teardown = holdLowestUntilPlaying(hls as never, Events as never, video);
    // Sets the new levels before the event fires, since the handler reads them from `hls`. An
    // event without a handler is ignored, so this can also be called after the hold has let go.
    const variants = (event: string, bitrates: number[]) => {
      hls.levels = bitrates.map((bitrate) => ({ bitrate }));
      handlers.get(event)?.();
    };
    return { hls, video, variants, teardown, handlers };
  }

  it('caps the automatic choice at the lowest variant once the variants are known, until the element first plays', () => {
    const { hls, video, variants } = setup();
    expect(hls.autoLevelCapping).toBe(-1);
    variants(Events.MANIFEST_PARSED, [900_000, 400_000, 2_100_000]);
    // The cap is an index into `levels`, not a bitrate: 400_000 stands second of three, so 1. Once
    // 900_000 is gone it stands first, and a cap left at 1 would allow 2_100_000.
    expect(hls.autoLevelCapping).toBe(1);
    // A variant dropped (unplayable) moves the indices: the hold follows the lowest.
    variants(Events.LEVELS_UPDATED, [400_000, 2_100_000]);
    expect(hls.autoLevelCapping).toBe(0);
    video.dispatchEvent(new Event('waiting'));
    expect(hls.autoLevelCapping).toBe(0);
    video.dispatchEvent(new Event('playing'));
    // In hls.js -1 means no cap. `waiting` above must not lift the hold, because the element has
    // not yet shown anything.
    expect(hls.autoLevelCapping).toBe(-1);
    // Lifted for good: later changes and later plays leave the choice alone.
    hls.autoLevelCapping = 2;
    variants(Events.LEVELS_UPDATED, [400_000]);
    video.dispatchEvent(new Event('playing'));
    // The 2 stands for a cap set by someone else after the start. A hold that still listened would
    // overwrite it with 0 on the level change or -1 on the second `playing`.
    expect(hls.autoLevelCapping).toBe(2);
  });

  it('touches nothing once torn down', () => {
    const { hls, video, teardown, handlers } = setup();
    teardown();
    // Both hls.js handlers must be gone, or a later change of levels would set the cap on an
    // instance the player has already let go.
    expect(handlers.size).toBe(0);
    video.dispatchEvent(new Event('playing'));
    expect(hls.autoLevelCapping).toBe(-1);
  });
});
