import { browserClock, type Cancel } from '../../clock.ts';
import { PLAYLIST_REQUEST } from '../limits.ts';
import type { FetchText } from '../types.ts';
import { boundedFetch, type FetchFn } from './bounded-fetch.ts';

/** The browser's fetch, or null where there is none. */
export function browserFetch(): FetchFn | null {
  // Called as a plain function: fetch refuses any `this` but the global object.
  return typeof fetch === 'function' ? (url, init) => fetch(url, init) : null;
}

/** A playlist's text within a playlist request's deadline and bound. */
export function boundedFetchText(
  fetchFn: FetchFn,
  timeout: (ms: number, callback: () => void) => Cancel = (ms, callback) => browserClock.timeout(ms, callback),
): FetchText {
  return (url, signal) =>
    boundedFetch(url, PLAYLIST_REQUEST, { fetch: fetchFn, timeout, ...(signal ? { signal } : {}) }).then((answer) =>
      answer.text(),
    );
}

// An ordinary request: a cache in front of the stream answers it as it answers hls.js, by the
// playlist's own Cache-Control, so waiting viewers do not all reach the origin.
export const browserFetchText: FetchText = (url, signal) => {
  const fetchFn = browserFetch();
  return fetchFn === null ? Promise.reject(new Error('no fetch')) : boundedFetchText(fetchFn)(url, signal);
};
