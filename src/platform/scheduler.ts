/** Time as a dependency, so that tests can drive it. */
export interface Scheduler {
  /** Runs `callback` once after `ms`. No handle: callers of this never cancel. */
  delay(ms: number, callback: () => void): void;
  /** Runs `callback` once after the next frame has been presented. */
  afterNextFrame(callback: () => void): void;
}

export const browserScheduler: Scheduler = {
  delay(ms, callback) {
    globalThis.setTimeout(callback, ms);
  },
  afterNextFrame(callback) {
    // rAF runs before the frame is painted; the task queued from it runs after.
    globalThis.requestAnimationFrame(() => globalThis.setTimeout(callback, 0));
  },
};
