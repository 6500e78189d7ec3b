/** Cancels a pending timeout or a running interval; a second call does nothing. */
export type Cancel = () => void;

/** Time as a dependency of the screen and the player: what they read and wait on, so that tests can drive it. */
export interface Clock {
  /** Milliseconds since 1970. */
  now(): number;
  /** Runs `callback` once after `ms`. */
  timeout(ms: number, callback: () => void): Cancel;
  /** Runs `callback` every `ms` until cancelled. */
  interval(ms: number, callback: () => void): Cancel;
  /** Runs `callback` once after the next frame has been presented. */
  afterNextFrame(callback: () => void): void;
}

/** Looks the timer functions up on every call, so that fake timers installed later take effect. */
export const browserClock: Clock = {
  now: () => Date.now(),
  timeout(ms, callback) {
    const id = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(id);
  },
  interval(ms, callback) {
    const id = globalThis.setInterval(callback, ms);
    return () => globalThis.clearInterval(id);
  },
  afterNextFrame(callback) {
    // rAF runs before the frame is painted; the task queued from it runs after.
    globalThis.requestAnimationFrame(() => globalThis.setTimeout(callback, 0));
  },
};
