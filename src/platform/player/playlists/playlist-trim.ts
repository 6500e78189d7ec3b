/**
 * hls.js parses playlists on the main thread, about 35 ms per 1,000 segments here, and a live
 * playlist again on every refresh. A live playlist with a very long window (a server that never
 * trims its DVR window) would freeze the page each time, so only its newest segments are kept:
 * playback stays near the live edge anyway.
 */
import { KEEP_SEGMENTS, TRIM_ABOVE_SEGMENTS } from '../limits.ts';

// Tags that carry state from one segment to the next, or a playlist that is not a plain live one:
// such playlists are left as they are.
const UNTRIMMABLE = /^#EXT-X-(KEY|MAP|BYTERANGE|PART|SKIP|DEFINE|ENDLIST|PLAYLIST-TYPE|PRELOAD-HINT|I-FRAMES-ONLY)\b/m;
const HEADER_TAGS =
  /^#(EXTM3U|EXT-X-VERSION|EXT-X-TARGETDURATION|EXT-X-MEDIA-SEQUENCE|EXT-X-DISCONTINUITY-SEQUENCE|EXT-X-INDEPENDENT-SEGMENTS|EXT-X-START|EXT-X-SERVER-CONTROL|EXT-X-ALLOW-CACHE)\b/;

function countSegments(text: string, atLeast: number): number {
  let count = 0;
  for (let at = text.indexOf('#EXTINF'); at >= 0; at = text.indexOf('#EXTINF', at + 7)) {
    count += 1;
    if (count > atLeast) break;
  }
  return count;
}

function readInt(header: string[], tag: string): number {
  const line = header.find((l) => l.startsWith(`${tag}:`));
  const value = line === undefined ? 0 : Number.parseInt(line.slice(tag.length + 1), 10);
  return Number.isFinite(value) ? value : 0;
}

function setInt(header: string[], tag: string, value: number): string[] {
  const index = header.findIndex((l) => l.startsWith(`${tag}:`));
  if (index >= 0) return header.map((l, i) => (i === index ? `${tag}:${value}` : l));
  const after = Math.max(
    0,
    header.findIndex((l) => l.startsWith('#EXT-X-TARGETDURATION')),
  );
  return [...header.slice(0, after + 1), `${tag}:${value}`, ...header.slice(after + 1)];
}

/** The playlist as it came, or, when it is a live media playlist above the limit, its newest segments. */
export function trimLivePlaylist(text: string, keep = KEEP_SEGMENTS, above = TRIM_ABOVE_SEGMENTS): string {
  if (countSegments(text, above) <= above || UNTRIMMABLE.test(text)) return text;
  const lines = text.split(/\r?\n/);
  const header: string[] = [];
  const segments: string[][] = [];
  let pending: string[] = [];
  for (const line of lines) {
    if (segments.length === 0 && pending.length === 0 && (line === '' || HEADER_TAGS.test(line))) {
      header.push(line);
    } else if (HEADER_TAGS.test(line)) {
      return text; // a playlist tag among the segments: not a layout to cut safely
    } else if (line === '' || line.startsWith('#')) {
      if (line !== '') pending.push(line);
    } else {
      segments.push([...pending, line]);
      pending = [];
    }
  }
  if (segments.length <= keep) return text;
  const dropped = segments.slice(0, segments.length - keep);
  const discontinuities = dropped.filter((s) => s.includes('#EXT-X-DISCONTINUITY')).length;
  let head = setInt(
    header.filter((l) => l !== ''),
    '#EXT-X-MEDIA-SEQUENCE',
    readInt(header, '#EXT-X-MEDIA-SEQUENCE') + dropped.length,
  );
  if (discontinuities > 0) {
    const sequence = readInt(header, '#EXT-X-DISCONTINUITY-SEQUENCE') + discontinuities;
    head = setInt(head, '#EXT-X-DISCONTINUITY-SEQUENCE', sequence);
  }
  const kept = segments.slice(segments.length - keep).flat();
  return `${[...head, ...kept, ...pending].join('\n')}\n`;
}
