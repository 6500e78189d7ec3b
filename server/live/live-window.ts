/** Segments in each live media playlist. */
export const WINDOW_SIZE = 6;

export interface LiveTimeline {
  /** Wall-clock ms at which global segment 0 was complete. */
  epochMs: number;
  /** Length of every segment, ms. */
  segmentMs: number;
  /** Segments in the loop; global segment n plays loop file n mod loopLength. */
  loopLength: number;
}

export interface WindowSegment {
  sequence: number;
  loopIndex: number;
  /** The loop restarts here, so the timestamps jump back. */
  discontinuity: boolean;
  /** Wall-clock ms at which the segment's first frame was made. */
  programDateTimeMs: number;
}

export interface LiveWindow {
  mediaSequence: number;
  discontinuitySequence: number;
  segments: WindowSegment[];
}

/** The newest fully made segment at `nowMs`; -1 before the epoch's first one. */
export function newestSequence(t: LiveTimeline, nowMs: number): number {
  return Math.max(-1, Math.floor((nowMs - t.epochMs) / t.segmentMs));
}

export function loopIndexOf(t: LiveTimeline, sequence: number): number {
  return sequence % t.loopLength;
}

/**
 * Discontinuity tags removed from the front of a playlist that starts at
 * `firstSequence`: one for every loop start before it (segment 0 has none).
 */
export function discontinuitySequenceAt(t: LiveTimeline, firstSequence: number): number {
  return firstSequence <= 0 ? 0 : Math.floor((firstSequence - 1) / t.loopLength);
}

/** Segment n is complete at epoch + n·segment, so its first frame was made one segment earlier. */
export function programDateTimeOf(t: LiveTimeline, sequence: number): number {
  return t.epochMs + (sequence - 1) * t.segmentMs;
}

/** The sliding window of the newest WINDOW_SIZE complete segments. */
export function liveWindow(t: LiveTimeline, nowMs: number, size = WINDOW_SIZE): LiveWindow {
  const newest = newestSequence(t, nowMs);
  const first = Math.max(0, newest - size + 1);
  const segments: WindowSegment[] = [];
  for (let sequence = first; sequence <= newest; sequence++) {
    segments.push({
      sequence,
      loopIndex: loopIndexOf(t, sequence),
      discontinuity: sequence > 0 && loopIndexOf(t, sequence) === 0,
      programDateTimeMs: programDateTimeOf(t, sequence),
    });
  }
  return { mediaSequence: first, discontinuitySequence: discontinuitySequenceAt(t, first), segments };
}
