/**
 * The player's tuning in one place. Numbers that depend on each other are pinned by limits.test.ts.
 */

/** Longest set-up, ms: three tries of the multivariant playlist and the start buffer on a slow link; past it "Play" serves better. */
export const SETUP_TIMEOUT_MS = 20_000;
/** How often the position and the subtitles are brought up to date while playing, ms. */
export const TICK_MS = 300;
/** How often the live edge and a stall are looked at, ms. */
export const SUPERVISE_MS = 1000;

/** No progress for this long although segments still load: rebuild the hls.js instance, ms. */
export const STALL_REBUILD_AFTER_MS = 10_000;
/** Segments have arrived for this long in a stall before a rebuild: hls.js usually picks up by itself within a second, ms. */
export const STALL_DATA_GRACE_MS = 6000;
/** No progress for this long while watching: the fault has outlasted every retry, Failed, ms. */
export const STALL_GIVE_UP_AFTER_MS = 60_000;
/** An instance's appends in its first this long are not taken for a stuck source buffer, ms. */
export const APPEND_SETTLE_MS = 5000;
/** Rebuilds in a row without progress before giving up, whatever the clock says. */
export const MAX_REBUILDS = 12;

/** First wait of every backoff, ms; each further one doubles. */
export const FIRST_RETRY_MS = 1000;
/** Longest wait of every backoff, ms. */
export const MAX_RETRY_MS = 8000;
/** Retries of the multivariant playlist, loaded only at set-up. */
export const MANIFEST_RETRIES = 3;
/** Retries of a live media playlist. */
export const PLAYLIST_RETRIES = 12;
/** Retries of a media playlist whose variant has a backup copy: past them hls.js moves to the copy (1 + 2 s). */
export const BACKED_UP_PLAYLIST_RETRIES = 2;
/** Retries of a segment that timed out. */
export const SEGMENT_TIMEOUT_RETRIES = 3;
/** Retries of a segment that failed. */
export const SEGMENT_ERROR_RETRIES = 4;

/** Requests a second that one controller may make on average. */
export const REQUESTS_PER_SECOND = 6;
/** Requests that may go at once after a quiet spell. */
export const REQUEST_BURST = 12;
/** Requests a new hls.js instance may make at once: one start of the stream is about 15. */
export const REQUESTS_AT_START = 20;

/** Seconds kept behind the playhead: hls.js keeps everything played by default. */
export const BACK_BUFFER_SECONDS = 30;
/** Target durations behind the sync position tolerated before re-joining the live edge. */
export const LATENCY_SLACK_TARGET_DURATIONS = 3;
/** Target durations further behind the edge than before a stall tolerated when the element waits after it. */
export const STALL_LATENCY_SLACK_TARGET_DURATIONS = 1;

/** Longest subtitle segment handed to hls.js, bytes: a real 2 s segment is well under 2 kB; beyond, cues are cut. */
export const MAX_SUBTITLE_SEGMENT_BYTES = 64 * 1024;
