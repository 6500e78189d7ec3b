import type { PlaybackThresholds } from './buffer-gate.ts';

/** Which threshold holds the element back: the start one, the one after a stall, or none. */
export type Gate = 'start' | 'resume' | null;

export interface StartGateInput {
  readonly gate: Gate;
  /** Playback is wanted (not paused, stopped or failed). */
  readonly wantsPlay: boolean;
  /** The page is hidden or the view off screen. */
  readonly suspended: boolean;
  /** The element is paused. */
  readonly paused: boolean;
  /** A play request of the element is under way. */
  readonly playRequested: boolean;
  /** Seconds buffered ahead of the playhead. */
  readonly ahead: number;
  readonly thresholds: PlaybackThresholds;
}

export interface StartGateDecision {
  readonly gate: Gate;
  /** What to do with the element: start it, hold it, or leave it as it is. */
  readonly element: 'play' | 'pause' | 'leave';
}

/** Buffered time reported a little short of a threshold still counts as reaching it. */
const THRESHOLD_TOLERANCE_SECONDS = 0.05;

/** Whether the element may play now, and which gate holds it otherwise. */
export function decideStart(input: StartGateInput): StartGateDecision {
  const hold = input.paused ? 'leave' : 'pause';
  // Coming back starts again from the start threshold.
  if (!input.wantsPlay || input.suspended) return { gate: input.wantsPlay ? 'start' : input.gate, element: hold };
  const gate = input.gate === null && input.paused && !input.playRequested ? 'start' : input.gate;
  if (gate === null) return { gate, element: 'leave' };
  const needed = gate === 'start' ? input.thresholds.start : input.thresholds.resume;
  if (input.ahead >= needed - THRESHOLD_TOLERANCE_SECONDS) return { gate: null, element: 'play' };
  // hls.js keeps loading while the element is paused, so holding it fills the buffer.
  return { gate, element: hold };
}
