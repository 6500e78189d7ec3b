import type { Cancel, Clock } from '../../clock.ts';
import { bufferedAhead } from '../start/buffer-gate.ts';
import { END_SLACK_S, ENDED_RETRY_MS, ENDED_RETRY_SPREAD, ENDED_WATCH_MS, PLAYLIST_REQUEST } from '../limits.ts';
import { withDeadline } from '../net/deadline.ts';
import type { FetchText } from '../types.ts';

export type { FetchText };

/** A media playlist with segments and no end: a live window. */
function isLiveMedia(text: string): boolean {
  return text.startsWith('#EXTM3U') && text.includes('#EXTINF') && !text.includes('#EXT-X-ENDLIST');
}

/** Whether `url` (multivariant or media playlist) shows a live window now; via its first variant. */
export async function streamIsLive(url: string, fetchText: FetchText): Promise<boolean> {
  const text = await fetchText(url);
  if (!text.startsWith('#EXTM3U')) return false;
  if (!text.includes('#EXT-X-STREAM-INF')) return isLiveMedia(text);
  const lines = text.split(/\r?\n/);
  const at = lines.findIndex((line) => line.startsWith('#EXT-X-STREAM-INF'));
  const uri = lines.slice(at + 1).find((line) => line.trim() !== '' && !line.startsWith('#'));
  if (uri === undefined) return false;
  return isLiveMedia(await fetchText(new URL(uri.trim(), url).href));
}

/**
 * After the stream ended (EXT-X-ENDLIST), asks for it again with backoff, as an encoder's restart
 * ends the stream and starts a new one seconds later; calls `onLive` once a live window is there.
 * Gives up after `ENDED_WATCH_MS`. Returns the cancel.
 */
export function watchEndedStream(
  url: string,
  deps: { clock: Clock; fetchText: FetchText; random?: () => number },
  onLive: () => void,
): Cancel {
  const { clock, random = Math.random } = deps;
  const until = clock.now() + ENDED_WATCH_MS;
  let attempt = 0;
  let stopped = false;
  let cancelWait: Cancel | undefined;
  let inFlight: AbortController | undefined;
  // Each ask within a playlist request's deadline: a poll that never answers is a failed poll.
  const fetchText: FetchText = (pollUrl, signal) =>
    withDeadline(clock, PLAYLIST_REQUEST.loadMs, (bounded) => deps.fetchText(pollUrl, bounded), signal);
  const next = (): void => {
    const longestMs = ENDED_RETRY_MS[Math.min(attempt, ENDED_RETRY_MS.length - 1)]!;
    const waitMs = Math.round(longestMs * (1 - ENDED_RETRY_SPREAD * random()));
    if (stopped || clock.now() + waitMs > until) return;
    cancelWait = clock.timeout(waitMs, () => void ask());
    attempt += 1;
  };
  const ask = async (): Promise<void> => {
    inFlight = new AbortController();
    const { signal } = inFlight;
    const live = await streamIsLive(url, (pollUrl) => fetchText(pollUrl, signal)).catch(() => false);
    inFlight = undefined;
    if (stopped) return;
    if (live) onLive();
    else next();
  };
  next();
  return () => {
    stopped = true;
    cancelWait?.();
    inFlight?.abort();
  };
}

/**
 * An ended stream as one player sees it: whether hls.js has buffered its end, whether the playhead
 * got there, and the watch for its return.
 */
export class EndedStream {
  private bufferedEnd = false;
  private stopWatch: Cancel | undefined;

  constructor(private readonly deps: { clock: Clock; fetchText?: FetchText; random?: () => number }) {}

  /** hls.js buffered the last segment: nothing more will come. */
  noteBufferedEnd(): void {
    this.bufferedEnd = true;
  }

  /** A new instance plays a stream that has not ended. */
  noteRejoined(): void {
    this.bufferedEnd = false;
  }

  /**
   * The end held by the start gate, or by a gap the element does not play over (audio ending
   * before video), never says 'ended': it has, all the same.
   */
  playedOut(video: HTMLVideoElement, held: boolean): boolean {
    return this.bufferedEnd && held && bufferedAhead(video.buffered, video.currentTime) < END_SLACK_S;
  }

  /** Asks for `url` until it is live again, then `onLive`; nothing without a way to ask. */
  watch(url: string, onLive: () => void): void {
    const { fetchText } = this.deps;
    if (!fetchText || this.stopWatch) return;
    const { clock, random } = this.deps;
    this.stopWatch = watchEndedStream(url, { clock, fetchText, random }, () => {
      this.stopWatch = undefined;
      this.bufferedEnd = false;
      onLive();
    });
  }

  cancel(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
  }
}
