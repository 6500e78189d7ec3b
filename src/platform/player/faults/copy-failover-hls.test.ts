import Hls, { type Loader, type LoaderCallbacks, type LoaderContext, type LoaderStats } from 'hls.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyPathways } from '../playlists/backup-copies.ts';
import { loadPolicies } from './retry-policy.ts';
import { moveToTwinOnFailure } from './copy-failover.ts';

// The move to a copy's twin on hls.js itself, its pathways and its error handling, without a
// browser: no element, so only the playlists load, from a loader that answers 502 below the paths
// a test turns off.

const STREAM = 'https://live.tavrino.example/live/stream/index.m3u8';
const INF = {
  144: '#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=256x144,CODECS="avc1.4d400c,mp4a.40.2"',
  270: '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=480x270,CODECS="avc1.4d4015,mp4a.40.2"',
};
const MASTER = [
  '#EXTM3U',
  ...[INF[144], 'v144/index.m3u8', INF[270], 'v270/index.m3u8'],
  ...[INF[144], '../copy/v144/index.m3u8', INF[270], '../copy/v270/index.m3u8'],
].join('\n');

function mediaPlaylist(): string {
  const sequence = Math.floor(Date.now() / 2000);
  const segments = [0, 1, 2].flatMap((n) => ['#EXTINF:2.0,', `seg${sequence + n}.ts`]);
  return ['#EXTM3U', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${sequence}`, ...segments].join('\n');
}

const down = new Set<string>();
/** The folders of the playlists asked for, oldest first. */
const asked: string[] = [];

class StationLoader implements Loader<LoaderContext> {
  context: LoaderContext | null = null;
  stats = {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  } satisfies LoaderStats;

  load(context: LoaderContext, _config: unknown, callbacks: LoaderCallbacks<LoaderContext>): void {
    this.context = context;
    const path = new URL(context.url).pathname;
    const folder = path.replace(/[^/]*$/, '');
    if (path !== '/live/stream/index.m3u8') asked.push(folder);
    setTimeout(() => {
      if ([...down].some((off) => folder.startsWith(off))) {
        callbacks.onError({ code: 502, text: 'Bad Gateway' }, context, null, this.stats);
      } else {
        const data = path === '/live/stream/index.m3u8' ? MASTER : mediaPlaylist();
        callbacks.onSuccess({ url: context.url, data }, this.stats, context, null);
      }
    }, 20);
  }

  abort(): void {}
  destroy(): void {}
}

/** hls.js playing the top rung's playlist, with the app's retries for a stream with copies. */
async function playingTop(withFailover: boolean) {
  const hls = new Hls({
    loader: StationLoader,
    startLevel: 1,
    ...loadPolicies(
      () => true,
      () => true,
    ),
  });
  if (withFailover) {
    const copies = copyPathways(MASTER);
    moveToTwinOnFailure(hls, Hls, () => copies);
  }
  hls.loadSource(STREAM);
  await vi.advanceTimersByTimeAsync(5000);
  expect(asked.at(-1)).toBe('/live/stream/v270/');
  return hls;
}

/** Where the playlists are asked for over `ms`, once the fault had 6 s. */
async function askedAfter(ms: number): Promise<string[]> {
  await vi.advanceTimersByTimeAsync(6000);
  const from = asked.length;
  await vi.advanceTimersByTimeAsync(ms);
  return [...new Set(asked.slice(from))];
}

describe('moving to the twin on hls.js itself', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // hls.js keeps only variants whose codecs the browser's MediaSource takes.
    vi.stubGlobal('MediaSource', { isTypeSupported: () => true });
    down.clear();
    asked.length = 0;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ['hls.js alone: another rung of the first copy', false, ['/live/stream/v270/'], ['/live/stream/v144/']],
    ['with the move: the twin at the same quality', true, ['/live/stream/v270/'], ['/live/copy/v270/']],
    [
      "with the move, both copies of the rung down: hls.js's own choice of another rung",
      true,
      ['/live/stream/v270/', '/live/copy/v270/'],
      ['/live/copy/v144/'],
    ],
  ])('the playing copy answers 502, %s', async (_name, withMove, off, expected) => {
    const hls = await playingTop(withMove);
    for (const path of off) down.add(path);
    expect(await askedAfter(10_000)).toEqual(expected);
    hls.destroy();
  });
});
