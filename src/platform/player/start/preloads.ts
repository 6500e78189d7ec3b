import { STREAM_PATH } from '../../../app/settings-rules.ts';
import type { EarlyFetch } from './startup.ts';

/**
 * The page's preloads of the stream's playlists carry this query, and only the first start's
 * early fetches ask for it, each once. Every later request of a playlist (hls.js's live refreshes,
 * the watches, a restart's fetches) uses the plain address, so it never meets the preloaded copy:
 * one engine hands a preload to every later request of its address for as long as the page
 * lives, and a live playlist would stay frozen at its first copy. The origin serves the file
 * whatever the query, and a cache keyed without the query shares one copy between both.
 */
export const PRELOAD_QUERY = 'tavrino=preload';

/** The address under which the page preloads the playlist at `url`. */
export function preloadAddress(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${PRELOAD_QUERY}`;
}

/** The playlists the page preloads, at their plain addresses: the multivariant playlist, then each hint. */
export function preloadedPlaylists(streamOrigin: string, hints: readonly string[]): string[] {
  const multivariant = streamOrigin + STREAM_PATH;
  // Hints are plain relative paths (no "..", no leading "/"), so they resolve by joining.
  const folder = multivariant.slice(0, multivariant.lastIndexOf('/') + 1);
  return [multivariant, ...hints.map((hint) => folder + hint)];
}

/**
 * `fetchFn` for the early fetches that take up the page's preloads: the first request of each
 * preloaded playlist goes to its preload's address, every other request, and any later one of
 * the same playlist (a hint that failed, asked again), to the plain address.
 */
export function takingPreloads(multivariantUrl: string, hints: readonly string[], fetchFn: EarlyFetch): EarlyFetch {
  const origin = multivariantUrl.slice(0, multivariantUrl.length - STREAM_PATH.length);
  const waiting = multivariantUrl.endsWith(STREAM_PATH)
    ? new Set(preloadedPlaylists(origin, hints))
    : new Set<string>();
  return (url, init) => fetchFn(waiting.delete(url) ? preloadAddress(url) : url, init);
}
