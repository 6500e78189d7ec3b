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

/** What one request may take: no headers within `firstByteMs`, or no whole answer within `loadMs` of its start, and it is given up; a longer body than `maxBytes` is cut off. */
export interface RequestLimits {
  readonly firstByteMs: number;
  readonly loadMs: number;
  readonly maxBytes: number;
}

/** Longest video or audio segment whatever its playlist declares, bytes: 10 s at 40 Mb/s is 50 MB. */
export const MAX_SEGMENT_BYTES = 64 * 1024 * 1024;
/** A segment may be this many times the size its variant's declared bandwidth gives it... */
export const SEGMENT_BANDWIDTH_FACTOR = 4;
/** ...but never less than this, bytes: a low declared bandwidth is often an estimate. */
export const MIN_SEGMENT_BOUND_BYTES = 2 * 1024 * 1024;

/** The multivariant playlist, as hls.js is told to load it; a real one is a few kB. */
export const MANIFEST_REQUEST: RequestLimits = { firstByteMs: 8000, loadMs: 10_000, maxBytes: 4 * 1024 * 1024 };
/** A media playlist, as hls.js is told to load it; 10,000 segments are about 1 MB. */
export const PLAYLIST_REQUEST: RequestLimits = { firstByteMs: 6000, loadMs: 10_000, maxBytes: 8 * 1024 * 1024 };
/** A video or audio segment, as hls.js is told to load it. */
export const SEGMENT_REQUEST: RequestLimits = { firstByteMs: 5000, loadMs: 20_000, maxBytes: MAX_SEGMENT_BYTES };
/** How often a segment's transfer is held against its bound, ms: at 1 GB/s, 50 MB past it at the most. */
export const SEGMENT_BOUND_CHECK_MS = 50;
