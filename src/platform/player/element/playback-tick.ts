import type { Cancel, Clock } from '../../clock.ts';

/**
 * Calls `tick` every `maxGapMs` at the most. While the element plays, its own `timeupdate` (every
 * 250 ms in the browsers) brings the tick and puts the timer off, so that steady playback wakes the
 * page for nothing of ours; paused or held, the timer brings it. Returns its teardown.
 */
export function tickWithPlayback(video: HTMLMediaElement, clock: Clock, maxGapMs: number, tick: () => void): Cancel {
  let cancelTimer: Cancel = () => {};
  const run = (): void => {
    cancelTimer();
    cancelTimer = clock.timeout(maxGapMs, run);
    tick();
  };
  cancelTimer = clock.timeout(maxGapMs, run);
  video.addEventListener('timeupdate', run);
  return () => {
    cancelTimer();
    video.removeEventListener('timeupdate', run);
  };
}
