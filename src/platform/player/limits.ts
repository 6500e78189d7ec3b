/**
 * The player's tuning in one place. Numbers that depend on each other are pinned by limits.test.ts.
 */

/** Longest set-up, ms: three tries of the multivariant playlist and the start buffer on a slow link; past it "Play" serves better. */
export const SETUP_TIMEOUT_MS = 20_000;
/** How often the position and the subtitles are brought up to date while playing, ms. */
export const TICK_MS = 300;
/**
 * A start seek with its target buffered that has not completed in this long is made again, ms
 * (then after twice as long, and so on): with its data in place a seek takes some milliseconds.
 */
export const START_SEEK_STUCK_MS = 1000;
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
/**
 * Failed loads in a row of one copy's playlist, or of its segments, before the player moves to the
 * copy's twin at the same quality (one retry, 1 s): before hls.js's own retries are spent, after
 * which it would take another rung.
 */
export const COPY_FAILURES_BEFORE_TWIN = 2;
/** Retries of a segment that timed out. */
export const SEGMENT_TIMEOUT_RETRIES = 3;
/** Retries of a segment that failed. */
export const SEGMENT_ERROR_RETRIES = 4;

/** Longest wait for the first byte and for the whole answer of the multivariant playlist, ms. */
export const MANIFEST_FIRST_BYTE_MS = 8000;
export const MANIFEST_LOAD_MS = 10_000;
/** The same for a live media playlist, ms. */
export const PLAYLIST_FIRST_BYTE_MS = 6000;
export const PLAYLIST_LOAD_MS = 10_000;
/** The same for a segment: one that hangs is cut early, a slow one may take long, ms. */
export const SEGMENT_FIRST_BYTE_MS = 5000;
export const SEGMENT_LOAD_MS = 20_000;

/** A stall this long within this long of a stuck append gets a new instance at once, ms. */
export const APPEND_STUCK_STALL_MS = 2000;
export const APPEND_STUCK_WINDOW_MS = 30_000;

/** A stall this long has the multivariant playlist asked for again, ms... */
export const LADDER_CHECK_STALL_MS = 3000;
/** ...at most this often while it lasts, ms; it is looked at on the supervision tick. */
export const LADDER_CHECK_EVERY_MS = 10_000;

/** Longest waits between asks for an ended stream: doubling from 1 s, then 30 s. */
export const ENDED_RETRY_MS = [1000, 2000, 4000, 8000, 16_000, 30_000] as const;
/**
 * Each wait is drawn from its upper half: viewers who saw the end together drift apart instead of
 * asking together, and the stream's return is still seen within the longest wait.
 */
export const ENDED_RETRY_SPREAD = 0.5;
/** How long an ended stream is asked for before the player leaves it to the viewer's "Play", ms. */
export const ENDED_WATCH_MS = 60 * 60 * 1000;
/** Seconds short of the buffered end at which an ended stream counts as played out. */
export const END_SLACK_S = 1.5;

/** Requests a second that one controller may make on average. */
export const REQUESTS_PER_SECOND = 6;
/** Requests that may go at once after a quiet spell. */
export const REQUEST_BURST = 12;
/** Requests a new hls.js instance may make at once: one start of the stream is about 15. */
export const REQUESTS_AT_START = 20;

/**
 * The buffering the station's data source hands the player (player-settings.ts), ms. The start
 * hints fetch the segments that fill `bufferForPlaybackMs`, so both read it from here.
 */
export const STATION_BUFFERING = {
  minBufferMs: 25_000,
  maxBufferMs: 6_553_600,
  bufferForPlaybackMs: 3_000,
  bufferForPlaybackAfterRebufferMs: 6_000,
} as const;
/** Seconds the start gate waits for before the element first plays. */
export const START_BUFFER_SECONDS = STATION_BUFFERING.bufferForPlaybackMs / 1000;
/**
 * Where hls.js joins a live stream, in target durations before the end: its own default
 * (`liveSyncDurationCount`), restated for the code that predicts where it starts.
 */
export const LIVE_SYNC_TARGET_DURATIONS = 3;

/**
 * hls.js's automatic choice on a phone's link: a variant is kept while it takes at most this share
 * of the bandwidth estimate (hls.js: 0.95), so that a fade is met a variant lower before the
 * buffer runs dry; rising still asks for hls.js's own 0.7.
 */
export const ABR_KEEP_SHARE = 0.8;
/** Half-life of the fast bandwidth estimate on a live stream, s (hls.js: 3): a fade shows in it sooner. */
export const ABR_FAST_HALF_LIFE_S = 2;

/** The target duration assumed when the element plays the stream itself and shows no playlist, s. */
export const NATIVE_TARGET_DURATION_S = 2;

/** Seconds kept behind the playhead: hls.js keeps everything played by default. */
export const BACK_BUFFER_SECONDS = 30;
/** Target durations behind the sync position tolerated before re-joining the live edge. */
export const LATENCY_SLACK_TARGET_DURATIONS = 3;
/** Target durations further behind the edge than before a stall tolerated when the element waits after it. */
export const STALL_LATENCY_SLACK_TARGET_DURATIONS = 1;

/** The lowest height that still shows a watchable picture while saving data. */
export const SAVE_DATA_MIN_HEIGHT = 360;

/** Longer live playlists are cut (hls.js parses each refresh on the main thread)... */
export const TRIM_ABOVE_SEGMENTS = 1000;
/** ...to their newest segments. */
export const KEEP_SEGMENTS = 300;

/** Longest subtitle segment handed to hls.js, bytes: a real 2 s segment is well under 2 kB; beyond, cues are cut. */
export const MAX_SUBTITLE_SEGMENT_BYTES = 64 * 1024;
/** Longer cue texts are read only this far: nothing longer fits on the picture anyway. */
export const MAX_CUE_TEXT = 1000;
/** Elements of one cue; deeper or further markup shows as its text alone. */
export const MAX_CUE_ELEMENTS = 32;
/**
 * Cues held at once, a few minutes of speech: of each hand-over (one segment's) the newest few,
 * far more than a segment of speech holds, and of all those the ones nearest the playhead, since
 * subtitles arrive ahead of it and a flood of later ones must not push out the ones on now.
 */
export const MAX_STORED_CUES = 300;
export const MAX_CUES_PER_HANDOVER = 30;
/** The text shown: this many lines of at most this many characters. */
export const MAX_LINES = 3;
export const MAX_LINE_LENGTH = 90;
/** Cues that ended this many seconds ago are never shown again on a live stream. */
export const CUE_KEEP_BEHIND_S = 30;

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

/** The multivariant playlist, with the deadlines hls.js is given for it; a real one is a few kB. */
export const MANIFEST_REQUEST: RequestLimits = {
  firstByteMs: MANIFEST_FIRST_BYTE_MS,
  loadMs: MANIFEST_LOAD_MS,
  maxBytes: 4 * 1024 * 1024,
};
/** A media playlist, with hls.js's deadlines for it; 10,000 segments are about 1 MB. */
export const PLAYLIST_REQUEST: RequestLimits = {
  firstByteMs: PLAYLIST_FIRST_BYTE_MS,
  loadMs: PLAYLIST_LOAD_MS,
  maxBytes: 8 * 1024 * 1024,
};
/** A video or audio segment, with hls.js's deadlines for it. */
export const SEGMENT_REQUEST: RequestLimits = {
  firstByteMs: SEGMENT_FIRST_BYTE_MS,
  loadMs: SEGMENT_LOAD_MS,
  maxBytes: MAX_SEGMENT_BYTES,
};
/**
 * An early start segment reaches hls.js in chunks of at least this many bytes as it arrives (the
 * last may be shorter): small enough that the first keyframe of a low variant (some 20-30 kB) is
 * shown soon after it is in, large enough that a slow link's small reads do not cost an append each.
 */
export const EARLY_SEGMENT_CHUNK_BYTES = 16 * 1024;
/** ...or whatever has come once its first bytes have waited this long, ms: a link that pauses holds back nothing. */
export const EARLY_SEGMENT_CHUNK_WAIT_MS = 50;
/** How often a segment's transfer is held against its bound where its loader's count of bytes cannot be followed, ms: at 1 GB/s, 50 MB past it at the most. */
export const SEGMENT_BOUND_CHECK_MS = 50;
