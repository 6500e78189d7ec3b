import type { HlsConfig, LoaderConfig, RetryConfig } from 'hls.js';
import {
  BACKED_UP_PLAYLIST_RETRIES,
  FIRST_RETRY_MS,
  MANIFEST_FIRST_BYTE_MS,
  MANIFEST_LOAD_MS,
  MANIFEST_RETRIES,
  MAX_RETRY_MS,
  PLAYLIST_FIRST_BYTE_MS,
  PLAYLIST_LOAD_MS,
  PLAYLIST_RETRIES,
  SEGMENT_ERROR_RETRIES,
  SEGMENT_FIRST_BYTE_MS,
  SEGMENT_LOAD_MS,
  SEGMENT_TIMEOUT_RETRIES,
} from '../limits.ts';

/**
 * How hls.js retries the multivariant playlist, the media playlists and the segments.
 *
 * hls.js gives up on a 404/410 at once and, for segments, then re-requests the same one in a tight
 * loop; a connection refused while online is not retried at all. Here every failed answer is retried
 * with exponential backoff (1 s, 2 s, 4 s, then every 8 s), so each loader makes at most one request
 * a second during an outage and the component decides itself when a fault has lasted too long.
 */

/** Whether the browser says it has a network. */
export type OnlineProbe = () => boolean;

/** Exponential backoff for the component's own retries: 1 s, 2 s, 4 s, then every 8 s. */
export function retryDelayMs(attempt: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempt), MAX_RETRY_MS);
}

function retry(maxNumRetry: number, shouldRetry?: RetryConfig['shouldRetry']): RetryConfig {
  return {
    maxNumRetry,
    retryDelayMs: FIRST_RETRY_MS,
    maxRetryDelayMs: MAX_RETRY_MS,
    backoff: 'exponential',
    // Any answer counts: 404/410 included (a live segment or playlist can be missing for a moment).
    ...(shouldRetry ? { shouldRetry } : { shouldRetry: (config, count) => count < (config?.maxNumRetry ?? 0) }),
  };
}

function policy(loader: LoaderConfig): { default: LoaderConfig } {
  return { default: loader };
}

type LoadPolicies = Pick<HlsConfig, 'manifestLoadPolicy' | 'playlistLoadPolicy' | 'fragLoadPolicy'>;

/**
 * `hasBackups`: the stream lists backup copies of its variants, to which hls.js moves once a
 * playlist's retries are spent; the long retries would hold it on a dead copy past the give-up.
 */
export function loadPolicies(isOnline: OnlineProbe, hasBackups: () => boolean = () => false): LoadPolicies {
  // Time offline spends no retries (see below); online, a playlist with a backup copy gives way to
  // it early.
  const playlistRetry = retry(
    PLAYLIST_RETRIES,
    (config, count) => !isOnline() || count < (hasBackups() ? BACKED_UP_PLAYLIST_RETRIES : (config?.maxNumRetry ?? 0)),
  );
  // The multivariant playlist is loaded only at set-up: three tries over 7 s fit the set-up's time
  // limit, and offline there is nothing to wait for, so the set-up fails at once.
  const manifestRetry = retry(MANIFEST_RETRIES, (config, count) => isOnline() && count < (config?.maxNumRetry ?? 0));
  // Once playing, time offline spends no retries: the stream is waited for, and the player picks
  // up with the instance it has when the network returns, instead of a new one after hls.js gave up.
  const whileOffline = (retries: number) =>
    retry(retries, (config, count) => !isOnline() || count < (config?.maxNumRetry ?? 0));
  return {
    manifestLoadPolicy: policy({
      maxTimeToFirstByteMs: MANIFEST_FIRST_BYTE_MS,
      maxLoadTimeMs: MANIFEST_LOAD_MS,
      timeoutRetry: manifestRetry,
      errorRetry: manifestRetry,
    }),
    // Live playlists are refreshed every target duration; twelve retries cover more than the minute
    // after which the component gives up (1+2+4+8·9 s), so hls.js itself does not end a short outage.
    playlistLoadPolicy: policy({
      maxTimeToFirstByteMs: PLAYLIST_FIRST_BYTE_MS,
      maxLoadTimeMs: PLAYLIST_LOAD_MS,
      timeoutRetry: playlistRetry,
      errorRetry: playlistRetry,
    }),
    // A segment that hangs is cut after 5 s without a first byte; a slow one may take 20 s. Four
    // tries over 15 s, then hls.js tries the other variants and gives up; the component then
    // rebuilds at the live edge, past a segment that stays missing.
    fragLoadPolicy: policy({
      maxTimeToFirstByteMs: SEGMENT_FIRST_BYTE_MS,
      maxLoadTimeMs: SEGMENT_LOAD_MS,
      timeoutRetry: whileOffline(SEGMENT_TIMEOUT_RETRIES),
      errorRetry: whileOffline(SEGMENT_ERROR_RETRIES),
    }),
  };
}
