import { LATENCY_SLACK_TARGET_DURATIONS, STALL_LATENCY_SLACK_TARGET_DURATIONS } from './limits.ts';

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
 * durations behind the sync position (after the page was hidden for a while), or more than one
 * while the element is held after running dry (`afterStall`): an outage longer than the buffer
 * would otherwise leave the picture as far behind the live edge as the outage lasted.
 * A window behind the playhead (the encoder started over, or the timeline broke) is no place to
 * seek to: that would show pictures already shown. The stream is joined anew instead: 'rebuild'.
 */
export function liveEdgeSeekTarget(p: LivePosition, afterStall = false): number | 'rebuild' | null {
  const values = [p.currentTime, p.windowStart, p.edge, p.syncPosition, p.targetDuration];
  if (!values.every(Number.isFinite) || p.targetDuration <= 0 || p.edge <= p.windowStart) return null;
  const outOfWindow = p.currentTime < p.windowStart || p.currentTime > p.edge;
  const slack = afterStall ? STALL_LATENCY_SLACK_TARGET_DURATIONS : LATENCY_SLACK_TARGET_DURATIONS;
  const lagging = p.syncPosition - p.currentTime > slack * p.targetDuration;
  if (!outOfWindow && !lagging) return null;
  if (p.currentTime > p.edge) return 'rebuild';
  return Math.min(Math.max(p.syncPosition, p.windowStart), p.edge);
}
