/** The viewer's setting for motion, read afresh where the app drives motion from script. */
export interface MotionPreference {
  /** Whether the viewer asked for less motion (`prefers-reduced-motion: reduce`). */
  reduced(): boolean;
}

export function browserMotionPreference(win: Pick<Window, 'matchMedia'> = window): MotionPreference {
  const query = typeof win.matchMedia === 'function' ? win.matchMedia('(prefers-reduced-motion: reduce)') : undefined;
  return { reduced: () => query?.matches ?? false };
}
