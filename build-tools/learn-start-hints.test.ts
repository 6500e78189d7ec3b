/*
 * Drives startHintsFor through its three kinds of setting, with a fake fetch and a log that is
 * kept for inspection. When learning, an empty stream origin reads the local description in
 * STREAM_DIR, while a real origin goes through fetch. Paths the page could not use, and servers
 * that fail or stay silent, must shorten the list or empty it, never reject. The log is asserted
 * beside most results, because an empty list alone does not tell why nothing was learnt.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StartHintsSetting } from '../src/app/settings-rules.ts';
import { startHintsFor } from './learn-start-hints.ts';
import { LEARN_TIMEOUT_MS, type HintSources } from './read-stream-multivariant.ts';

const STREAM_DIR = fileURLToPath(new URL('../media/stream', import.meta.url));
const ORIGIN = 'https://live.tavrino.example';
const LEARN: StartHintsSetting = { kind: 'learn' };

/**
 * The higher bandwidth is listed first, so a result naming low/index.m3u8 shows that the list
 * order did not decide. The subtitles sit on another host to exercise the left-out branch.
 */
const STATION_LADDER = `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="ro",DEFAULT=YES,URI="audio/ro.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="ro",DEFAULT=YES,URI="https://cdn.example/subs/ro.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=2000000,AUDIO="aud",SUBTITLES="subs"
high/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=400000,AUDIO="aud",SUBTITLES="subs"
low/index.m3u8
`;

/**
 * The answer gets the abort signal as well as the address, so a test can play a server that reacts
 * to nothing but the timeout.
 */
function sources(answer: (url: string, signal: AbortSignal) => Promise<Response>) {
  const lines: string[] = [];
  const fetch = vi.fn((url: string, init: RequestInit) => answer(url, init.signal!));
  return { fetch, lines, streamDir: STREAM_DIR, log: (line: string) => lines.push(line) } satisfies HintSources & {
    lines: string[];
  };
}

const answering = (status: number, body: string) => async () => new Response(body, { status });

// Restored after each test, since fake timers left on would stall later tests that wait on real
// ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('the start hints of a build', () => {
  it("are learnt from the local server's own stream when the app streams from its own origin", async () => {
    const from = sources(answering(200, ''));
    // These paths come from the stream description on disk, so changing the local stream's
    // renditions means changing them here.
    expect(await startHintsFor(LEARN, '', from)).toEqual(['v0/index.m3u8', 'a0/index.m3u8', 's0/index.m3u8']);
    expect(from.fetch).not.toHaveBeenCalled();
    expect(from.lines.join('\n')).toMatch(/learnt from .*stream\.json: v0\/index\.m3u8, a0\/index\.m3u8, s0/);
  });

  it("are learnt from the streaming server's multivariant playlist, leaving out what lies elsewhere", async () => {
    const from = sources(answering(200, STATION_LADDER));
    expect(await startHintsFor(LEARN, ORIGIN, from)).toEqual(['low/index.m3u8', 'audio/ro.m3u8']);
    expect(from.fetch.mock.calls[0]?.[0]).toBe(`${ORIGIN}/live/stream/index.m3u8`);
    expect(from.lines.join('\n')).toMatch(/cdn\.example\/subs\/ro\.m3u8 left out: .*relative/);
  });

  it('are none when the multivariant playlist was redirected: the page asks for it where the build did', async () => {
    const from = sources(async () => {
      const response = new Response(STATION_LADDER);
      // A constructed Response has an empty, read-only url. An own property hides the getter, so
      // the answer looks as if it came from the redirect's target.
      Object.defineProperty(response, 'url', { value: 'https://edge.tavrino.example/live/v2/index.m3u8' });
      return response;
    });
    // The variant resolves below edge.tavrino.example/live/v2/, which does not start with the
    // asked folder, live.tavrino.example/live/stream/. It therefore stays a whole URL and is
    // refused as a hint.
    expect(await startHintsFor(LEARN, ORIGIN, from)).toEqual([]);
    expect(from.lines.join('\n')).toMatch(/edge\.tavrino\.example\/live\/v2\/low\/index\.m3u8 left out/);
  });

  it.each([
    ['answers an error', answering(404, 'Not Found'), /answered 404/],
    ['is not reached', () => Promise.reject(new TypeError('fetch failed')), /not reached: fetch failed/],
    ['answers no multivariant playlist', answering(200, '<html>portal</html>'), /none learnt from/],
  ])('are none when the streaming server %s', async (_what, answer, said) => {
    const from = sources(answer);
    expect(await startHintsFor(LEARN, ORIGIN, from)).toEqual([]);
    expect(from.lines.join('\n')).toMatch(said);
  });

  it.each([
    ['a variant address of 10,000 characters', `${'v'.repeat(10_000)}.m3u8`, /at most 682 are allowed/],
    // Resolved as the browser resolves it: above the stream's folder.
    ['".." written as %-escapes', '%2e%2e/%2e%2e/x.m3u8', /x\.m3u8 left out/],
    ['an escaped "/"', 'v0%2f..%2fx.m3u8', /%-escapes/],
    ['a line break', 'v0/a%0d%0aSet-Cookie:x.m3u8', /letters, digits|%-escapes/],
  ])('leave out %s, and say so', async (_what, uri, said) => {
    // One variant carries the odd address, so refusing it leaves nothing. For example, %2e%2e
    // counts as ".." when a URL is parsed, so two of them climb from /live/stream/ to /x.m3u8,
    // outside the folder. The long name comes to 10,005 characters against the 682 allowed.
    const ladder = `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${uri}\n`;
    const from = sources(answering(200, ladder));
    expect(await startHintsFor(LEARN, ORIGIN, from)).toEqual([]);
    expect(from.lines.join('\n')).toMatch(said);
  });

  it('are none when the streaming server does not answer in time', async () => {
    // Faked before the call, so that the timeout started inside it runs on the fake clock.
    vi.useFakeTimers();
    const from = sources(
      (_url, signal) =>
        new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason as Error))),
    );
    // Not awaited yet: the promise settles after the clock has moved, so awaiting it here would
    // hang.
    const hints = startHintsFor(LEARN, ORIGIN, from);
    await vi.advanceTimersByTimeAsync(LEARN_TIMEOUT_MS);
    expect(await hints).toEqual([]);
    expect(from.lines.join('\n')).toMatch(new RegExp(`no answer within ${LEARN_TIMEOUT_MS} ms`));
  });

  it.each([
    [
      'named by the setting, which wins over what the stream says',
      { kind: 'given', paths: ['x/1.m3u8'] },
      ['x/1.m3u8'],
    ],
    ['switched off', { kind: 'off' }, []],
  ] as const)('are the ones %s', async (_what, setting, hints) => {
    const from = sources(answering(200, STATION_LADDER));
    // Run for the local stream and for the remote one, as these settings are answered before
    // either source is read.
    expect(await startHintsFor(setting, '', from)).toEqual(hints);
    expect(await startHintsFor(setting, ORIGIN, from)).toEqual(hints);
    expect(from.fetch).not.toHaveBeenCalled();
  });
});
