import { MAX_SUBTITLE_SEGMENT_BYTES } from '../limits.ts';

const LF = 0x0a;
const CR = 0x0d;
/** "WEBVTT", the signature every WebVTT file begins with, after an optional byte order mark. */
const SIGNATURE = [0x57, 0x45, 0x42, 0x56, 0x54, 0x54];
const BOM = [0xef, 0xbb, 0xbf];

/** Where the line terminator that ends just before `end` begins, or -1 when none does (CRLF is one). */
function terminatorBefore(bytes: Uint8Array, end: number): number {
  if (end < 1) return -1;
  if (bytes[end - 1] === LF) return end >= 2 && bytes[end - 2] === CR ? end - 2 : end - 1;
  return bytes[end - 1] === CR ? end - 1 : -1;
}

function isWebVtt(bytes: Uint8Array): boolean {
  const from = BOM.every((b, i) => bytes[i] === b) ? BOM.length : 0;
  return SIGNATURE.every((b, i) => bytes[from + i] === b);
}

/**
 * A subtitle segment of at most `maxBytes`: a longer one is cut after the last blank line that
 * fits, which ends a block (the header or a cue), so that every cue handed on is whole; a longer
 * one that is no WebVTT, or whose header alone is too long, is handed on empty. Either way the
 * player goes on, without the cues that did not fit.
 */
export function boundSubtitleSegment(data: ArrayBuffer, maxBytes = MAX_SUBTITLE_SEGMENT_BYTES): ArrayBuffer {
  if (data.byteLength <= maxBytes) return data;
  const bytes = new Uint8Array(data);
  if (!isWebVtt(bytes)) return new ArrayBuffer(0);
  for (let end = maxBytes; end > 0; end -= 1) {
    const last = terminatorBefore(bytes, end);
    if (last >= 0 && terminatorBefore(bytes, last) >= 0) return bytes.slice(0, end).buffer;
  }
  return new ArrayBuffer(0);
}
