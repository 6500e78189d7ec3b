import type { Clock } from '../../clock.ts';
import { LADDER_CHECK_EVERY_MS, LADDER_CHECK_STALL_MS, MANIFEST_REQUEST } from '../limits.ts';
import { withDeadline } from '../net/deadline.ts';
import type { FetchText } from '../types.ts';

/** Tags of a multivariant playlist that list what it offers: its variants and renditions. */
const LADDER_TAG = /^#EXT-X-(STREAM-INF|I-FRAME-STREAM-INF|MEDIA):/;

/**
 * A multivariant playlist's variants and renditions, each with its address, without blank lines,
 * other tags or line-end differences; undefined for any other answer (a media playlist, an error page).
 */
export function ladderOf(text: string): string | undefined {
  if (!text.startsWith('#EXTM3U') || !text.includes('#EXT-X-STREAM-INF')) return undefined;
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  const ladder: string[] = [];
  lines.forEach((line, at) => {
    if (LADDER_TAG.test(line)) ladder.push(line);
    else if (line !== '' && !line.startsWith('#') && lines[at - 1]?.startsWith('#EXT-X-STREAM-INF')) ladder.push(line);
  });
  return ladder.join('\n');
}

/** A media playlist: segments, and no list of variants. */
function isMediaPlaylist(text: string): boolean {
  return text.startsWith('#EXTM3U') && text.includes('#EXTINF') && !text.includes('#EXT-X-STREAM-INF');
}

/**
 * hls.js reads the multivariant playlist once. An encoder started again with another ladder
 * leaves the media playlist being played frozen on disk, and only the multivariant playlist says
 * it is gone: while playback stands still, it is asked for now and then and compared with the one
 * the instance loaded. Only ladders are compared: a stream whose address is a media playlist
 * (one rendition, as some encoders write it) differs at every answer by its new segments, and what
 * such a playlist can say (its sequence going back or past the window, its end) reaches the
 * trimming loader and hls.js through hls.js's own refreshes.
 */
export class LadderWatch {
  private loaded: string | undefined;
  private asking: AbortController | undefined;
  private lastAskAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly url: string,
    private readonly deps: { clock: Clock; fetchText?: FetchText },
  ) {}

  /** The current instance loaded this playlist from the stream's address; a media playlist is not watched. */
  noteLoaded(text: string): void {
    this.loaded = ladderOf(text);
  }

  /** A new instance is about to load the playlist, or the player stopped: nothing known, an answer on its way ignored. */
  reset(): void {
    this.loaded = undefined;
    this.lastAskAt = Number.NEGATIVE_INFINITY;
    this.asking?.abort();
    this.asking = undefined;
  }

  /** Once a second while watching; `onChanged` when the multivariant playlist now offers another ladder. */
  sample(stalledMs: number, onChanged: () => void): void {
    const { fetchText, clock } = this.deps;
    const now = clock.now();
    if (!fetchText || this.loaded === undefined || this.asking) return;
    if (stalledMs < LADDER_CHECK_STALL_MS || now - this.lastAskAt < LADDER_CHECK_EVERY_MS) return;
    const asking = new AbortController();
    this.asking = asking;
    this.lastAskAt = now;
    const loaded = this.loaded;
    // Within the deadline hls.js has for the same playlist: an ask that hangs does not stop the next.
    withDeadline(clock, MANIFEST_REQUEST.loadMs, (signal) => fetchText(this.url, signal), asking.signal)
      .then((text) => {
        if (this.loaded !== loaded) return;
        const ladder = ladderOf(text);
        // A multivariant that became one media playlist is another ladder too.
        if ((ladder !== undefined && ladder !== loaded) || (ladder === undefined && isMediaPlaylist(text))) onChanged();
      })
      // A failed answer says nothing about the ladder: hls.js's own retries deal with the server.
      .catch(() => undefined)
      .finally(() => {
        if (this.asking === asking) this.asking = undefined;
      });
  }
}
