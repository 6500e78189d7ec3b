const GESTURE_EVENTS = ['pointerdown', 'keydown', 'touchend'] as const;

/**
 * Starts the element. Where the browser refuses sound without a user gesture, it starts muted and
 * the sound comes back with the first gesture on the page. Returns the play request; `teardowns`
 * gets the removal of the gesture listeners.
 */
export function playWithSoundFallback(
  video: HTMLVideoElement,
  doc: Document,
  teardowns: (() => void)[],
): Promise<void> {
  return video.play().catch(async (error: unknown) => {
    if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') return;
    video.muted = true;
    const restore = (): void => {
      video.muted = false;
      remove();
    };
    const remove = (): void => {
      for (const type of GESTURE_EVENTS) doc.removeEventListener(type, restore, true);
    };
    for (const type of GESTURE_EVENTS) doc.addEventListener(type, restore, true);
    teardowns.push(remove);
    try {
      await video.play();
    } catch {
      // Still refused: the overlay's play button offers a restart.
    }
  });
}
