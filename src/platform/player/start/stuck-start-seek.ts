import type { Cancel, Clock } from '../../clock.ts';
import { START_SEEK_STUCK_MS } from '../limits.ts';

const HAVE_CURRENT_DATA = 2;

/** Whether `time` lies in one of `ranges`. */
function holds(ranges: TimeRanges, time: number): boolean {
  for (let i = 0; i < ranges.length; i += 1) if (time >= ranges.start(i) && time < ranges.end(i)) return true;
  return false;
}

/**
 * Until the element has its first picture, a seek whose target is buffered (video and audio both)
 * but that has not completed after `START_SEEK_STUCK_MS` is made again, and again after twice that,
 * and so on. Some media engines lose a seek made this early, just after the first appends: the
 * element then waits at its target for good, its buffer full, with no picture. A seek made anew
 * once they are settled completes at once. Returns the teardown.
 */
export function retryStuckStartSeek(video: HTMLVideoElement, clock: Clock): () => void {
  let wait = START_SEEK_STUCK_MS;
  let cancelCheck: Cancel | undefined;
  const check = (): void => {
    cancelCheck = undefined;
    if (!video.seeking || video.readyState >= HAVE_CURRENT_DATA) return;
    // Still waiting for its data: that is no lost seek, only a slow link.
    if (!holds(video.buffered, video.currentTime)) {
      cancelCheck = clock.timeout(wait, check);
      return;
    }
    wait *= 2;
    // The same target: a seek anew brings its own `seeking`, which plans the next look.
    const target = video.currentTime;
    video.currentTime = target;
  };
  const onSeeking = (): void => {
    cancelCheck?.();
    cancelCheck = clock.timeout(wait, check);
  };
  const onSeeked = (): void => {
    cancelCheck?.();
    cancelCheck = undefined;
  };
  const teardown = (): void => {
    cancelCheck?.();
    cancelCheck = undefined;
    video.removeEventListener('seeking', onSeeking);
    video.removeEventListener('seeked', onSeeked);
    video.removeEventListener('loadeddata', teardown);
  };
  video.addEventListener('seeking', onSeeking);
  video.addEventListener('seeked', onSeeked);
  video.addEventListener('loadeddata', teardown);
  return teardown;
}
