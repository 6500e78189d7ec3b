/**
 * What the start of a live stream is read from: the multivariant playlist's first media playlists
 * and a media playlist's start segments. Pure, so that the build reads a stream the same way.
 */
import { LIVE_SYNC_TARGET_DURATIONS, START_BUFFER_SECONDS } from '../limits.ts';

/**
 * The segments that fill the start buffer of a live stream: from the one hls.js starts with (three
 * target durations before the end, its default live sync point, which with segments of the target
 * duration is the third from last) until `seconds` are covered. None for an ended or a short playlist.
 */
export function liveStartSegments(text: string, baseUrl: string, seconds = START_BUFFER_SECONDS): string[] {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  if (lines[0] !== '#EXTM3U' || lines.includes('#EXT-X-ENDLIST')) return [];
  const segments: { uri: string; duration: number }[] = [];
  let duration = 0;
  for (const line of lines) {
    if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice('#EXTINF:'.length));
    else if (line !== '' && !line.startsWith('#'))
      segments.push({ uri: line, duration: Number.isFinite(duration) ? duration : 0 });
  }
  if (segments.length <= LIVE_SYNC_TARGET_DURATIONS) return [];
  const start: string[] = [];
  let covered = 0;
  for (const segment of segments.slice(segments.length - LIVE_SYNC_TARGET_DURATIONS)) {
    if (covered >= seconds) break;
    const url = resolvedUrl(segment.uri, baseUrl);
    if (url === null) break;
    start.push(url);
    // A segment without a duration counts as nothing, so at most the three are taken.
    covered += segment.duration;
  }
  return start;
}

function attributes(line: string): Map<string, string> {
  const found = new Map<string, string>();
  const pattern = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
  for (const match of line.slice(line.indexOf(':') + 1).matchAll(pattern)) {
    const value = match[2] ?? '';
    found.set(match[1] ?? '', value.startsWith('"') ? value.slice(1, -1) : value);
  }
  return found;
}

export function resolvedUrl(uri: string, base: string): string | null {
  try {
    return new URL(uri, base).href;
  } catch {
    return null;
  }
}

/** The variant's address: the first line from `from` on that is no tag or blank, before the next variant. */
function nextUri(lines: readonly string[], from: number): string | undefined {
  for (let at = from; at < lines.length; at += 1) {
    const line = lines[at]!;
    if (line.startsWith('#EXT-X-STREAM-INF:')) return undefined;
    if (line !== '' && !line.startsWith('#')) return line;
  }
  return undefined;
}

/**
 * The media playlists that playback starting on the lowest variant loads first: the variant's own,
 * and the default rendition of its audio group and of its subtitle group. Text that is not a
 * multivariant playlist gives none.
 */
export function firstMediaPlaylists(text: string, baseUrl: string): string[] {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  if (lines[0] !== '#EXTM3U') return [];
  let lowest: { bandwidth: number; uri: string; audio?: string; subtitles?: string } | undefined;
  const defaults = new Map<string, string>();
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i]!;
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      const attrs = attributes(line);
      // Found in place: copying the rest of the playlist for each variant made this quadratic.
      const uri = nextUri(lines, i + 1);
      const bandwidth = Number(attrs.get('BANDWIDTH'));
      if (uri === undefined || !Number.isFinite(bandwidth)) continue;
      if (lowest === undefined || bandwidth < lowest.bandwidth) {
        lowest = { bandwidth, uri, audio: attrs.get('AUDIO'), subtitles: attrs.get('SUBTITLES') };
      }
    } else if (line.startsWith('#EXT-X-MEDIA:')) {
      const attrs = attributes(line);
      const type = attrs.get('TYPE');
      const group = attrs.get('GROUP-ID');
      const uri = attrs.get('URI');
      if ((type === 'AUDIO' || type === 'SUBTITLES') && group && uri && attrs.get('DEFAULT') === 'YES') {
        const key = `${type}/${group}`;
        if (!defaults.has(key)) defaults.set(key, uri);
      }
    }
  }
  if (!lowest) return [];
  const uris = [
    lowest.uri,
    lowest.audio === undefined ? undefined : defaults.get(`AUDIO/${lowest.audio}`),
    lowest.subtitles === undefined ? undefined : defaults.get(`SUBTITLES/${lowest.subtitles}`),
  ];
  return uris.flatMap((uri) => (uri === undefined ? [] : [resolvedUrl(uri, baseUrl)].filter((url) => url !== null)));
}
