/*
 * Checks what is read about backup copies from the text of a multivariant playlist: whether there
 * are some, which pathways they get and which foreign origins the playlist names. Bodies are
 * joined from one-variant snippets, and two snippets of equal bandwidth count as the same
 * rendition, since resolution and codecs are fixed. The two tables get their `#EXTM3U` line inside
 * the test, while the last test writes out a whole playlist because it needs steering and audio
 * tags too.
 */
import { describe, expect, it } from 'vitest';
import { copyPathways, hasBackupCopies, otherOrigins, renditionKey } from './backup-copies.ts';

const BASE = 'https://live.tavrino.example/live/stream/index.m3u8';
/**
 * `extra` lands straight after the last attribute, so it has to bring its own leading comma. The
 * comma inside the quoted CODECS value makes each case depend on quoted values being read whole.
 */
const variant = (bandwidth: number, uri: string, extra = '') =>
  `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=480x270,CODECS="avc1.42c01e,mp4a.40.2"${extra}\n${uri}\n`;

describe('backup copies', () => {
  it.each([
    ['a ladder without copies', variant(500, 'v0/index.m3u8') + variant(300, 'v1/index.m3u8'), false],
    [
      'each variant again on a backup host',
      variant(500, 'v0/index.m3u8') + variant(500, 'https://backup.tavrino.example/live/stream/v0/index.m3u8'),
      true,
    ],
    ['a variant again on another path', variant(500, 'v0/index.m3u8') + variant(500, 'backup/v0/index.m3u8'), true],
    ['the same address twice', variant(500, 'v0/index.m3u8') + variant(500, 'v0/index.m3u8'), false],
    ['pathways named', variant(500, 'v0/index.m3u8', ',PATHWAY-ID="a"'), true],
  ])('%s: %s', (_name, body, copies) => {
    expect(hasBackupCopies(`#EXTM3U\n${body}`)).toBe(copies);
  });

  // Unnamed copies are numbered in dots by distinct address: `v0/index.m3u8` is ".", the backup
  // host "..", `../copy/` "...". The 300 variant is listed once, so it is missing from the result.
  it.each([
    ['no copies', variant(500, 'v0/index.m3u8') + variant(300, 'v1/index.m3u8'), []],
    [
      'copies on a backup host and on another path, in the order listed',
      variant(500, 'v0/index.m3u8') +
        variant(300, 'v1/index.m3u8') +
        variant(500, 'https://backup.tavrino.example/live/stream/v0/index.m3u8') +
        variant(500, '../copy/v0/index.m3u8'),
      [[500, ['.', '..', '...']]],
    ],
    ['the same address twice is one copy', variant(500, 'v0/index.m3u8') + variant(500, 'v0/index.m3u8'), []],
    [
      'pathways named',
      variant(500, 'a/v0.m3u8', ',PATHWAY-ID="cdn-a"') + variant(500, 'b/v0.m3u8', ',PATHWAY-ID="cdn-b"'),
      [[500, ['cdn-a', 'cdn-b']]],
    ],
  ])("the copies' pathways as hls.js names them: %s", (_name, body, expected) => {
    // Builds the expected key from the attributes `variant` writes; those it leaves out, such as
    // FRAME-RATE, are empty on both sides. A change to the resolution or codecs there must be made
    // here too.
    const key = (bandwidth: number) =>
      renditionKey(
        (name) =>
          ({ BANDWIDTH: String(bandwidth), RESOLUTION: '480x270', CODECS: 'avc1.42c01e,mp4a.40.2' })[name as 'CODECS'],
      );
    expect([...copyPathways(`#EXTM3U\n${body}`)]).toEqual(
      (expected as [number, string[]][]).map(([bandwidth, pathways]) => [key(bandwidth), pathways]),
    );
  });

  it('names the other origins the playlist sends the player to, its own and bad addresses left out', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-CONTENT-STEERING:SERVER-URI="https://steer.tavrino.example/steer.json"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="ro",URI="https://audio.tavrino.example/ro.m3u8"',
      variant(500, 'v0/index.m3u8'),
      variant(500, 'https://backup.tavrino.example:8443/live/stream/v0/index.m3u8'),
      variant(300, 'http://[bad'),
    ].join('\n');
    // Sorted because variants are collected before the tags' addresses, which would put the backup
    // host first.
    expect(otherOrigins(text, BASE).sort()).toEqual([
      'https://audio.tavrino.example',
      'https://backup.tavrino.example:8443',
      'https://steer.tavrino.example',
    ]);
  });
});
