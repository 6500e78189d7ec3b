import { LATENCY_SLACK_TARGET_DURATIONS, STALL_LATENCY_SLACK_TARGET_DURATIONS } from '../limits.ts';

/** Where the playhead is against the live window, as hls.js reports it. */
export interface LivePosition {
  readonly currentTime: number;
  /** Start of the window that can still be loaded (the first segment of the newest playlist). */
  readonly windowStart: number;
  /** Newest playable position (the end of the last segment). */
  readonly edge: number;
  /** Where hls.js would start playing now: the edge less the target live offset. */
  readonly syncPosition: number;
  readonly targetDuration: number;
}

/**
 * Where to seek to re-join the live stream, or null to stay. The playhead re-joins when it has
 * fallen out of the window (its segments are gone), or when it lags more than three target
 * durations behind the sync position (after the page was hidden for a while). While the element
 * waits after running dry, `lagBeforeStall` (how far behind the edge it played before, as seen at a
 * playlist's arrival) holds instead: more than a target duration further behind than that, it goes
 * back to that distance, so an outage longer than the buffer does not add its length to the
 * latency (hls.js's own sync position moves back with every stall).
 * A window behind the playhead (the encoder started over, or the timeline broke) is no place to
 * seek to: that would show pictures already shown. The stream is joined anew instead: 'rebuild'.
 */
export function liveEdgeSeekTarget(p: LivePosition, lagBeforeStall?: number): number | 'rebuild' | null {
  const values = [p.currentTime, p.windowStart, p.edge, p.syncPosition, p.targetDuration];
  if (!values.every(Number.isFinite) || p.targetDuration <= 0 || p.edge <= p.windowStart) return null;
  const outOfWindow = p.currentTime < p.windowStart || p.currentTime > p.edge;
  if (p.currentTime > p.edge) return 'rebuild';
  const within = (t: number) => Math.min(Math.max(t, p.windowStart), p.edge);
  if (lagBeforeStall !== undefined && Number.isFinite(lagBeforeStall)) {
    const further = p.edge - p.currentTime - lagBeforeStall;
    const fallenBack = outOfWindow || further > STALL_LATENCY_SLACK_TARGET_DURATIONS * p.targetDuration;
    // Never closer than a target duration to the edge, where the next refresh would find it dry.
    return fallenBack ? within(p.edge - Math.max(lagBeforeStall, p.targetDuration)) : null;
  }
  const lagging = p.syncPosition - p.currentTime > LATENCY_SLACK_TARGET_DURATIONS * p.targetDuration;
  if (!outOfWindow && !lagging) return null;
  return within(p.syncPosition);
}
