const GESTURE_EVENTS = ['pointerdown', 'keydown', 'touchend'] as const;

/** Marks a control that gives the sound back by its own action (the mute button), so that its press is not also the first gesture's. */
export const SOUND_CONTROL_ATTRIBUTE = 'data-sound-control';

/** Whether the page has a user's gesture now; browsers without `userActivation` are taken as yes. */
export function hasUserActivation(doc: Document): boolean {
  const activation = doc.defaultView?.navigator.userActivation;
  return activation?.isActive !== false;
}

/**
 * Starts the element. Where the browser refuses sound without a user gesture, it starts muted and
 * the sound comes back with the first gesture on the page. Returns the play request; `teardowns`
 * gets the removal of the gesture listeners; `changed` is told when the sound is held back or given back.
 */
export function playWithSoundFallback(
  video: HTMLVideoElement,
  doc: Document,
  teardowns: (() => void)[],
  changed: () => void = () => {},
): Promise<void> {
  return video.play().catch(async (error: unknown) => {
    if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') return;
    video.muted = true;
    changed();
    const target = doc.defaultView ?? doc;
    // On the window and bubbling: the gesture's own handlers (a key the screen answers) see the
    // sound still held back first, so that "M" on an "Unmute" button does not mute.
    const restore = (event: Event): void => {
      if (event.target instanceof Element && event.target.closest(`[${SOUND_CONTROL_ATTRIBUTE}]`)) return;
      remove();
      if (!video.muted) return;
      video.muted = false;
      changed();
    };
    const remove = (): void => {
      for (const type of GESTURE_EVENTS) target.removeEventListener(type, restore);
    };
    for (const type of GESTURE_EVENTS) target.addEventListener(type, restore);
    teardowns.push(remove);
    try {
      await video.play();
    } catch {
      // Still refused: the overlay's play button offers a restart.
    }
  });
}
