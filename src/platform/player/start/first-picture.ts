import type { Clock } from '../../clock.ts';

export class SetupError extends Error {
  override name = 'SetupError';
}

/**
 * Ends a set-up at the element's first decoded picture, or with an error when `timeoutMs` passes
 * first. Returns the way to end it early with an error; `settled` is called once, whichever comes first.
 */
export function awaitFirstPicture(
  video: HTMLVideoElement,
  clock: Clock,
  timeoutMs: number,
  settled: (error?: Error) => void,
): (error: Error) => void {
  let open = true;
  const end = (error?: Error): void => {
    if (!open) return;
    open = false;
    cancelTimeout();
    video.removeEventListener('loadeddata', onFirstPicture);
    settled(error);
  };
  const onFirstPicture = (): void => end();
  const cancelTimeout = clock.timeout(timeoutMs, () => end(new SetupError('The stream did not start in time')));
  video.addEventListener('loadeddata', onFirstPicture);
  return end;
}
