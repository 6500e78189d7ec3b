import { LIVE_SYNC_TARGET_DURATIONS } from '../limits.ts';
import type { BufferingConfiguration } from '../types.ts';

/** What a live playlist says about where playback should sit behind the edge. */
export interface LiveTiming {
  readonly targetDuration: number;
  /** EXT-X-START TIME-OFFSET, when given. */
  readonly startTimeOffset?: number | null;
  /** HOLD-BACK, when given (0 means absent). */
  readonly holdBack?: number | null;
}

export interface PlaybackThresholds {
  /** Seconds buffered ahead before playback starts (and starts again after the user played). */
  readonly start: number;
  /** Seconds buffered ahead before playback resumes after a stall on an empty buffer. */
  readonly resume: number;
}

export function targetLiveOffset(timing: LiveTiming): number {
  if (timing.startTimeOffset !== undefined && timing.startTimeOffset !== null) {
    return Math.abs(timing.startTimeOffset);
  }
  if (timing.holdBack) return timing.holdBack;
  return LIVE_SYNC_TARGET_DURATIONS * timing.targetDuration;
}

/**
 * On a live stream the buffer can never run further ahead than the live edge, so each threshold
 * is capped at half the target live offset, as native players do.
 */
export function playbackThresholds(buffering: BufferingConfiguration, live: LiveTiming | null): PlaybackThresholds {
  const start = buffering.bufferForPlaybackMs / 1000;
  const resume = buffering.bufferForPlaybackAfterRebufferMs / 1000;
  if (live === null) return { start, resume };
  const cap = targetLiveOffset(live) / 2;
  return { start: Math.min(start, cap), resume: Math.min(resume, cap) };
}

/** Seconds buffered contiguously ahead of `time`, bridging holes shorter than `maxHole`. */
export function bufferedAhead(buffered: TimeRanges, time: number, maxHole = 0.3): number {
  let end = time;
  for (let i = 0; i < buffered.length; i += 1) {
    const start = buffered.start(i);
    const rangeEnd = buffered.end(i);
    if (rangeEnd <= end) continue;
    if (start - end > maxHole) break;
    end = rangeEnd;
  }
  return end - time;
}
