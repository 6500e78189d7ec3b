/*
 * Runs whole WebVTT texts through the cutter as a table of segment, byte limit and expected
 * remainder, comparing decoded text so that a wrong cut shows as readable cues.
 */
import { describe, expect, it } from 'vitest';
import { boundSubtitleSegment } from './subtitle-bound.ts';

const bytes = (text: string) => new TextEncoder().encode(text).buffer;
/**
 * Without `ignoreBOM` the decoder would drop a leading byte order mark, and the row that expects
 * it kept would fail.
 */
const text = (data: ArrayBuffer) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(data);

const HEADER = 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:900000,LOCAL:00:00:00.000\n\n';
/**
 * The closing blank line makes the end of each cue a valid cut point.
 */
const cue = (n: number, words = `replica ${n}`) => `00:00:00.000 --> 00:00:02.000\n${words}\n\n`;
const crlf = (s: string) => s.replaceAll('\n', '\r\n');
const cr = (s: string) => s.replaceAll('\n', '\r');

describe('a subtitle segment bounded before it is parsed', () => {
  // String lengths serve as byte limits because these texts are ASCII: `cue(1)` is 41 of both. The
  // byte order mark is one character but three bytes, hence the `3 +` in its row.
  const cues = HEADER + cue(1) + cue(2) + cue(3);
  const one = HEADER + cue(1);
  it.each<[string, string, number, string]>([
    ['within the bound: untouched', cues, cues.length, cues],
    ['cut after the last whole cue', cues, one.length + cue(2).length + 5, one + cue(2)],
    ['cut exactly at a cue boundary', cues, one.length, one],
    ['with CRLF lines', crlf(cues), crlf(one).length + 5, crlf(one)],
    ['with CR lines', cr(cues), cr(one).length + 5, cr(one)],
    ['after a byte order mark', `\uFEFF${cues}`, 3 + HEADER.length + 10, `\uFEFF${HEADER}`],
    ['one cue far too long: the header alone', HEADER + cue(1, 'x'.repeat(5000)), 500, HEADER],
    ['a header far too long: nothing', `WEBVTT ${'x'.repeat(500)}\n\n${cue(1)}`, 100, ''],
    ['no WebVTT: nothing', `<tt>${'x'.repeat(500)}\n\n</tt>`, 100, ''],
  ])('%s', (_what, segment, maxBytes, expected) => {
    expect(text(boundSubtitleSegment(bytes(segment), maxBytes))).toBe(expected);
  });
});
