import type { Clock } from '../../clock.ts';
import { LADDER_CHECK_EVERY_MS, LADDER_CHECK_STALL_MS, MANIFEST_REQUEST } from '../limits.ts';
import { withDeadline } from '../net/deadline.ts';
import type { FetchText } from '../types.ts';

/** The playlist's lines that say what it offers, without blank lines or line-end differences. */
function ladderOf(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

/**
 * hls.js reads the multivariant playlist once. An encoder started again with another ladder
 * leaves the media playlist being played frozen on disk, and only the multivariant playlist says
 * it is gone: while playback stands still, it is asked for now and then and compared with the one
 * the instance loaded.
 */
export class LadderWatch {
  private loaded: string | undefined;
  private asking: AbortController | undefined;
  private lastAskAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly url: string,
    private readonly deps: { clock: Clock; fetchText?: FetchText },
  ) {}

  /** The current instance loaded this multivariant playlist. */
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
        if (text.startsWith('#EXTM3U') && this.loaded === loaded && ladderOf(text) !== loaded) onChanged();
      })
      // A failed answer says nothing about the ladder: hls.js's own retries deal with the server.
      .catch(() => undefined)
      .finally(() => {
        if (this.asking === asking) this.asking = undefined;
      });
  }
}
