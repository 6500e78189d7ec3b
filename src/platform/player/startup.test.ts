/*
 * Playlist parsing, the prefetching loader and the cap on the starting quality are tested here
 * without a network. The parsing tests feed playlist text straight to the functions that pick the
 * first playlists and the live start segment. The loader tests let the early fetches answer from a
 * table, then send requests through the wrapped class: a request ends either in `onSuccess` with
 * the early text or in `loads`, the record of hls.js's own loader.
 */
import type { HlsConfig, Loader, LoaderCallbacks, LoaderContext, LoaderStats } from 'hls.js';
import { describe, expect, it, vi } from 'vitest';
import { firstMediaPlaylists, holdLowestUntilPlaying, liveStartSegment, prefetchStreamStart } from './startup.ts';

/**
 * The order is deliberately unhelpful to a choice of the first entry: the lowest bandwidth,
 * 300000, is the second variant, and the default audio is the second of its group.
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
    expect(firstMediaPlaylists(text, BASE)).toEqual([]);
  });

  it('leaves out renditions that have no default', () => {
    const text = '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="x",URI="a/x.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="aud"\nv.m3u8\n';
    // The variant names the group `aud`, but its one rendition is not marked as default, so only
    // the variant's playlist is named.
    expect(firstMediaPlaylists(text, BASE)).toEqual(['https://tv.example/live/stream/v.m3u8']);
  });
});

/**
 * Numbers the segments from 100, so `live(6)` holds 100 to 105; `end` adds a closing tag such as
 * the one that marks a playlist as finished.
 */
const live = (count: number, end = '') =>
  `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:100\n${Array.from({ length: count }, (_, i) => `#EXTINF:2.000,\n${100 + i}.ts`).join('\n')}\n${end}`;

// The start is the third segment from the end: of 100 to 105 that is 103, of 100 to 103 it is 101.
// A window of three would have to start at its very first segment, and gives null.
describe('liveStartSegment', () => {
  it.each([
    ['a live window of 6', live(6), 'https://tv.example/live/stream/103.ts'],
    ['a live window of 4', live(4), 'https://tv.example/live/stream/101.ts'],
    ['a window too short to start three segments back', live(3), null],
    ['an ended playlist', live(6, '#EXT-X-ENDLIST'), null],
    ['an error page', '<html></html>', null],
  ])('for %s is %s', (_what, text, segment) => {
    expect(liveStartSegment(text, BASE)).toBe(segment);
  });
});

function stats(): LoaderStats {
  return {
    aborted: false, loaded: 0, retry: 0, total: 0, chunkCount: 0, bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

/** hls.js's own loader, as a fake that records what it was asked to load. */
function fakeBase() {
  const loads: string[] = [];
  class Base implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats = stats();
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
  return { onSuccess, onError: vi.fn(), onTimeout: vi.fn() } as unknown as LoaderCallbacks<LoaderContext> & { onSuccess: typeof onSuccess };
}

const context = (url: string, type?: 'manifest') => ({ url, responseType: 'text', type }) as LoaderContext;
const config = {} as HlsConfig;
/**
 * Waits one timer turn, by which time the promise chains of the immediately answering fake fetches
 * have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the prefetching playlist loader', () => {
  // An address missing from the table rejects like a lost connection, while null gives an answer
  // that is not `ok`.
  function serve(bodies: Record<string, string | null>) {
    return vi.fn(async (url: string) => {
      const body = bodies[url];
      if (body === undefined) throw new TypeError('offline');
      return { ok: body !== null, url, text: async () => body ?? '' } as Response;
    });
  }

  it('answers the multivariant and the first media playlists from the early fetches, each once', async () => {
    // The audio and subtitle playlists are left out of the table, so their early fetches fail. The
    // `v0` text lists no segments, so no segment request follows.
    const fetch = serve({ [BASE]: MULTIVARIANT, 'https://tv.example/live/stream/v0/index.m3u8': '#EXTM3U\n#v0' });
    const startup = prefetchStreamStart(BASE, fetch);
    await settle();
    // The multivariant playlist has to be in before the other three addresses are known, so it
    // comes first.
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
    await settle();
    // The first request for `BASE` is not here, as the early text answered it. An early answer
    // serves one request; keeping it for reloads would leave a live playlist stuck at its old
    // content.
    expect(loads).toEqual([BASE, 'https://tv.example/live/stream/a0/index.m3u8']);
  });

  it('answers the first request for a multivariant playlist whatever address the player gives it', async () => {
    const startup = prefetchStreamStart(BASE, serve({ [BASE]: MULTIVARIANT }));
    const { Base, loads } = fakeBase();
    const manifest = callbacks();
    // The address differs from the prefetched one, so the request can be matched only by its
    // `manifest` type. The answer carries the address that was really fetched.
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

  it('leaves every request to hls.js where the browser cannot fetch early', () => {
    const { Base } = fakeBase();
    // The very same class comes back, with no wrapper around it.
    expect(prefetchStreamStart(BASE, null).loader(Base)).toBe(Base);
  });

  it('keeps quiet once aborted while the early fetch is still on its way', async () => {
    const startup = prefetchStreamStart(BASE, serve({ [BASE]: MULTIVARIANT }));
    const { Base, loads } = fakeBase();
    const loader = new (startup.loader(Base))(config);
    const manifest = callbacks();
    loader.load(context(BASE, 'manifest'), {} as never, manifest);
    // Aborted in the same turn as the load, before the early text can be delivered. Afterwards
    // neither the callback nor a fallback load may happen.
    loader.abort();
    await settle();
    expect(manifest.onSuccess).not.toHaveBeenCalled();
    expect(loads).toEqual([]);
  });
});

describe('holdLowestUntilPlaying', () => {
  it('caps the automatic choice at the lowest variant until the element first plays, then lifts it for good', () => {
    // In hls.js -1 means no cap, and 0 is the index of the lowest level.
    const hls = { autoLevelCapping: -1 };
    const video = document.createElement('video');
    holdLowestUntilPlaying(hls, video);
    expect(hls.autoLevelCapping).toBe(0);
    video.dispatchEvent(new Event('waiting'));
    expect(hls.autoLevelCapping).toBe(0);
    video.dispatchEvent(new Event('playing'));
    expect(hls.autoLevelCapping).toBe(-1);
    // Stands for a cap set later by other code. A second `playing` must leave it at 2, which shows
    // that the hold is lifted once and not at every resume.
    hls.autoLevelCapping = 2;
    video.dispatchEvent(new Event('playing'));
    expect(hls.autoLevelCapping).toBe(2);
  });
});
