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

/** What tells one moment of a live window from another: its sequence and its newest segment. */
function windowMark(text: string): string {
  const sequence = /^#EXT-X-MEDIA-SEQUENCE:(\d+)/m.exec(text)?.[1] ?? '0';
  const uris = text.split(/\r?\n/).filter((line) => line.trim() !== '' && !line.startsWith('#'));
  return `${sequence} ${uris.at(-1)?.trim() ?? ''}`;
}

/** Seconds between a live window's segments, as its playlist says; 6 when it does not. */
function targetDurationS(text: string): number {
  return Number(/^#EXT-X-TARGETDURATION:(\d+)/m.exec(text)?.[1] ?? 6);
}

/** The live window `url` (multivariant or media playlist) shows now, via its first variant; undefined when none. */
async function liveWindow(url: string, fetchText: FetchText): Promise<{ mark: string; targetS: number } | undefined> {
  let text = await fetchText(url);
  if (!text.startsWith('#EXTM3U')) return undefined;
  if (text.includes('#EXT-X-STREAM-INF')) {
    const lines = text.split(/\r?\n/);
    const at = lines.findIndex((line) => line.startsWith('#EXT-X-STREAM-INF'));
    const uri = lines.slice(at + 1).find((line) => line.trim() !== '' && !line.startsWith('#'));
    if (uri === undefined) return undefined;
    text = await fetchText(new URL(uri.trim(), url).href);
  }
  return isLiveMedia(text) ? { mark: windowMark(text), targetS: targetDurationS(text) } : undefined;
}

/** Whether `url` (multivariant or media playlist) shows a live window now; via its first variant. */
export async function streamIsLive(url: string, fetchText: FetchText): Promise<boolean> {
  return (await liveWindow(url, fetchText)) !== undefined;
}

/**
 * What counts as the stream's return: after its end, any live window; after a fault (a window that
 * froze, a server that stopped answering), a window seen to move, for a frozen one is still "live".
 */
export type ReturnKind = 'ended' | 'fault';

/**
 * Asks for the stream again with backoff, as an encoder's restart ends the stream and starts a
 * new one seconds later, and an outage of the origin or the encoder passes; calls `onLive` once a
 * live window is there. Gives up after `ENDED_WATCH_MS`. Returns the cancel.
 */
export function watchEndedStream(
  url: string,
  deps: { clock: Clock; fetchText: FetchText; random?: () => number },
  onLive: () => void,
  kind: ReturnKind = 'ended',
): Cancel {
  const { clock, random = Math.random } = deps;
  const until = clock.now() + ENDED_WATCH_MS;
  let attempt = 0;
  let stopped = false;
  let cancelWait: Cancel | undefined;
  /** The window of the last answer, while watching a fault: the next must differ. */
  let lastMark: string | undefined;
  let inFlight: AbortController | undefined;
  // Each ask within a playlist request's deadline: a poll that never answers is a failed poll.
  const fetchText: FetchText = (pollUrl, signal) =>
    withDeadline(clock, PLAYLIST_REQUEST.loadMs, (bounded) => deps.fetchText(pollUrl, bounded), signal);
  const wait = (longestMs: number): void => {
    const waitMs = Math.round(longestMs * (1 - ENDED_RETRY_SPREAD * random()));
    if (stopped || clock.now() + waitMs > until) return;
    cancelWait = clock.timeout(waitMs, () => void ask());
  };
  const next = (): void => {
    wait(ENDED_RETRY_MS[Math.min(attempt, ENDED_RETRY_MS.length - 1)]!);
    attempt += 1;
  };
  const ask = async (): Promise<void> => {
    inFlight = new AbortController();
    const { signal } = inFlight;
    const seen = await liveWindow(url, (pollUrl) => fetchText(pollUrl, signal)).catch(() => undefined);
    inFlight = undefined;
    if (stopped) return;
    if (seen === undefined) {
      lastMark = undefined;
      next();
    } else if (kind === 'ended' || (lastMark !== undefined && seen.mark !== lastMark)) {
      onLive();
    } else if (lastMark === undefined) {
      // Whether this window moves shows within a segment or two: asked again that soon.
      lastMark = seen.mark;
      wait(Math.min(ENDED_RETRY_MS.at(-1)!, 2 * seen.targetS * 1000));
    } else {
      next();
    }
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

  /** Asks for `url` until it is live again (after `kind`), then `onLive`; nothing without a way to ask. */
  watch(url: string, onLive: () => void, kind: ReturnKind = 'ended'): void {
    const { fetchText } = this.deps;
    if (!fetchText || this.stopWatch) return;
    const { clock, random } = this.deps;
    this.stopWatch = watchEndedStream(
      url,
      { clock, fetchText, random },
      () => {
        this.stopWatch = undefined;
        this.bufferedEnd = false;
        onLive();
      },
      kind,
    );
  }

  cancel(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
  }
}
