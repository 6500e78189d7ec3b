import type { Phase } from '../hls-session.ts';
import type { Gate } from '../start/start-gate.ts';

/** What the controller knows when its element tells of a pause or a play. */
export interface ElementEventInput {
  readonly phase: Phase;
  /** Playback is wanted (not paused, stopped or failed). */
  readonly wantsPlay: boolean;
  readonly gate: Gate;
  /** The page is hidden or the view off screen: pauses then are the component's or the browser's own. */
  readonly suspended: boolean;
  /** A play request of the controller's own is under way. */
  readonly playRequested: boolean;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
}

const HAVE_NOTHING = 0;

/**
 * A pause that the controller did not make: it wanted the element playing, ungated, and the page
 * shows it. A pause at the stream's end, or one that a reload of the media brought (its data gone),
 * is the player's own; one already undone by a later play is none.
 */
export function isOutsidePause(input: ElementEventInput): boolean {
  return (
    input.phase === 'ready' &&
    input.wantsPlay &&
    input.gate === null &&
    !input.suspended &&
    input.paused &&
    !input.ended &&
    input.readyState > HAVE_NOTHING
  );
}

/** A play that the controller did not make: it was stopped or failed and asked nothing of the element. */
export function isOutsidePlay(input: ElementEventInput): boolean {
  return (input.phase === 'ready' || input.phase === 'failed') && !input.wantsPlay && !input.playRequested;
}
