import type { Cancel, Clock } from '../clock.ts';

/** Waits between asks for an ended stream: doubling from 1 s, then every 30 s. */
export const ENDED_RETRY_MS = [1000, 2000, 4000, 8000, 16_000, 30_000] as const;
/** How long an ended stream is asked for before the player leaves it to the viewer's "Play". */
export const ENDED_WATCH_MS = 60 * 60 * 1000;

/** Plain text of a URL, rejecting on a failed answer; the stream's origin allows it by CORS. */
export type FetchText = (url: string) => Promise<string>;

export const browserFetchText: FetchText = async (url) => {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
};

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
export function watchEndedStream(url: string, deps: { clock: Clock; fetchText: FetchText }, onLive: () => void): Cancel {
  const { clock } = deps;
  const until = clock.now() + ENDED_WATCH_MS;
  let attempt = 0;
  let stopped = false;
  let cancelWait: Cancel | undefined;
  const next = (): void => {
    const waitMs = ENDED_RETRY_MS[Math.min(attempt, ENDED_RETRY_MS.length - 1)]!;
    if (stopped || clock.now() + waitMs > until) return;
    cancelWait = clock.timeout(waitMs, () => void ask());
    attempt += 1;
  };
  const ask = async (): Promise<void> => {
    const live = await streamIsLive(url, deps.fetchText).catch(() => false);
    if (stopped) return;
    if (live) onLive();
    else next();
  };
  next();
  return () => {
    stopped = true;
    cancelWait?.();
  };
}
