/*
 * Covers both halves of the STREAM_FEATURES setting: parsing its text, then turning the parsed
 * setting into the feature list for the lean build. The results to keep apart are an empty list,
 * which means a lean build with no optional feature, and null, which means no lean build at all.
 * Learning reads the local description or a fake server's playlist, and a failure to learn must
 * end in null with a log line that names the setting.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { SettingError } from '../src/app/settings-rules.ts';
import type { HintSources } from './read-stream-multivariant.ts';
import { streamFeaturesFor, validateStreamFeatures } from './learn-stream-features.ts';

const STREAM_DIR = fileURLToPath(new URL('../media/stream', import.meta.url));
const ORIGIN = 'https://live.tavrino.example';

/**
 * The codecs put audio and video in the same variants and there is no EXT-X-MEDIA line, so no
 * feature is needed.
 */
const MUXED_LADDER = `#EXTM3U
#EXT-X-STREAM-INF:BANDWIDTH=2000000,CODECS="avc1.4d401f,mp4a.40.2"
high/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=400000,CODECS="avc1.4d401e,mp4a.40.2"
low/index.m3u8
`;

function sources(answer: () => Promise<Response>) {
  const lines: string[] = [];
  const fetch = vi.fn((_url: string, _init: RequestInit) => answer());
  return { fetch, lines, streamDir: STREAM_DIR, log: (line: string) => lines.push(line) } satisfies HintSources & {
    lines: string[];
  };
}

describe('STREAM_FEATURES', () => {
  it.each([
    ['', { kind: 'learn' }],
    ['all', { kind: 'all' }],
    ['none', { kind: 'given', features: [] }],
    // Kept in one order, whatever the setting's.
    [' backups, audio-renditions ', { kind: 'given', features: ['audio-renditions', 'backups'] }],
  ])('"%s" is read as %j', (value, setting) => {
    // Spaces around the value and its entries are trimmed. The result is filtered from
    // STREAM_FEATURES, so "backups, audio-renditions" comes back with audio-renditions first.
    expect(validateStreamFeatures(value)).toEqual(setting);
  });

  it.each([
    ['subtitle', /"subtitle" is no feature; give "all", "none", or some of audio-renditions, subtitles, backups/],
    ['subtitles,,backups', /has an empty entry/],
    ['subtitles,subtitles', /names a feature twice/],
    ['none,subtitles', /"none" is no feature/],
  ])('"%s" fails, naming the setting', (value, rule) => {
    // The error is caught and returned so that its class and message can both be checked. If
    // nothing is thrown, undefined fails the instance check below.
    const thrown = (() => {
      try {
        validateStreamFeatures(value);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(thrown).toBeInstanceOf(SettingError);
    expect((thrown as SettingError).message).toMatch(/^STREAM_FEATURES: /);
    // "none" is a keyword only as the whole value; inside a list it is looked up as a feature name
    // and refused.
    expect((thrown as SettingError).message).toMatch(rule);
  });
});

describe('the stream features of a build', () => {
  it("are learnt from the local server's own stream when the app streams from its own origin", async () => {
    const from = sources(() => Promise.resolve(new Response('')));
    expect(await streamFeaturesFor({ kind: 'learn' }, '', from)).toEqual(['audio-renditions', 'subtitles']);
    expect(from.fetch).not.toHaveBeenCalled();
  });

  it("are learnt from the streaming server's multivariant playlist", async () => {
    const from = sources(() => Promise.resolve(new Response(MUXED_LADDER)));
    // An empty list, not null: the playlist was read and needs none of the features, so a lean
    // build is still made.
    expect(await streamFeaturesFor({ kind: 'learn' }, ORIGIN, from)).toEqual([]);
    expect(from.fetch.mock.calls[0]?.[0]).toBe(`${ORIGIN}/live/stream/index.m3u8`);
    expect(from.lines.join('\n')).toMatch(/learnt from .*index\.m3u8: none/);
  });

  it.each([
    ['answers an error', () => Promise.resolve(new Response('Not Found', { status: 404 })), /404/],
    ['is not reached', () => Promise.reject(new TypeError('fetch failed')), /not reached: fetch failed/],
    ['answers no playlist', () => Promise.resolve(new Response('<html>portal</html>')), /is no playlist/],
  ])('are unknown when the streaming server %s: the full hls.js alone', async (_what, answer, said) => {
    const from = sources(answer);
    // The HTML page arrives with status 200, so its text is present; it becomes null because
    // streamFeaturesOf finds no playlist in it.
    expect(await streamFeaturesFor({ kind: 'learn' }, ORIGIN, from)).toBeNull();
    expect(from.lines.join('\n')).toMatch(said);
    expect(from.lines.join('\n')).toMatch(/set STREAM_FEATURES/);
  });

  it('are the setting\'s when it names them, and none for "all"', async () => {
    const from = sources(() => Promise.resolve(new Response(MUXED_LADDER)));
    // The served ladder has no subtitles, yet the named feature stands, because the setting is
    // answered before the stream is read.
    expect(await streamFeaturesFor({ kind: 'given', features: ['subtitles'] }, ORIGIN, from)).toEqual(['subtitles']);
    expect(await streamFeaturesFor({ kind: 'all' }, ORIGIN, from)).toBeNull();
    expect(from.fetch).not.toHaveBeenCalled();
  });
});
