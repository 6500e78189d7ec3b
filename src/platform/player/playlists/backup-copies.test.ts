import { describe, expect, it } from 'vitest';
import { hasBackupCopies, otherOrigins } from './backup-copies.ts';

const BASE = 'https://live.tavrino.example/live/stream/index.m3u8';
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

  it('names the other origins the playlist sends the player to, its own and bad addresses left out', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-CONTENT-STEERING:SERVER-URI="https://steer.tavrino.example/steer.json"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="ro",URI="https://audio.tavrino.example/ro.m3u8"',
      variant(500, 'v0/index.m3u8'),
      variant(500, 'https://backup.tavrino.example:8443/live/stream/v0/index.m3u8'),
      variant(300, 'http://[bad'),
    ].join('\n');
    expect(otherOrigins(text, BASE).sort()).toEqual([
      'https://audio.tavrino.example',
      'https://backup.tavrino.example:8443',
      'https://steer.tavrino.example',
    ]);
  });
});
