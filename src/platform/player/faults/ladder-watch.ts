import type { Clock } from '../../clock.ts';
import { LADDER_CHECK_EVERY_MS, LADDER_CHECK_STALL_MS } from '../limits.ts';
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
  private asking = false;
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
  }

  /** Once a second while watching; `onChanged` when the multivariant playlist now offers another ladder. */
  sample(stalledMs: number, onChanged: () => void): void {
    const { fetchText, clock } = this.deps;
    const now = clock.now();
    if (!fetchText || this.loaded === undefined || this.asking) return;
    if (stalledMs < LADDER_CHECK_STALL_MS || now - this.lastAskAt < LADDER_CHECK_EVERY_MS) return;
    this.asking = true;
    this.lastAskAt = now;
    const loaded = this.loaded;
    fetchText(this.url)
      .then((text) => {
        if (text.startsWith('#EXTM3U') && this.loaded === loaded && ladderOf(text) !== loaded) onChanged();
      })
      // A failed answer says nothing about the ladder: hls.js's own retries deal with the server.
      .catch(() => undefined)
      .finally(() => {
        this.asking = false;
      });
  }
}
