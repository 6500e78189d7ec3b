/*
 * Checks `browserMotionPreference` against a fake window whose `matches` is computed from a
 * mutable viewer object. Changing that object after the preference is built shows whether the
 * setting is read at each call or only once.
 */
import { describe, expect, it } from 'vitest';
import { browserMotionPreference } from './motion.ts';

/** A window whose media queries answer as the viewer's setting stands at the moment they are read. */
function windowWith(viewer: { setting: 'reduce' | 'no-preference' }): Pick<Window, 'matchMedia'> {
  return {
    matchMedia: (query: string) => {
      // Any other query leaves `asked` undefined, which equals neither setting, so a misspelt
      // query never matches.
      const asked = /^\(prefers-reduced-motion: (reduce|no-preference)\)$/.exec(query)?.[1];
      return {
        get matches() {
          return asked === viewer.setting;
        },
      } as MediaQueryList;
    },
  };
}

describe('browserMotionPreference', () => {
  it.each([
    ['asked for less motion', 'reduce', true],
    ['asked for nothing', 'no-preference', false],
  ] as const)('a viewer who %s (%s): reduced() is %s', (_who, setting, reduced) => {
    expect(browserMotionPreference(windowWith({ setting })).reduced()).toBe(reduced);
  });

  it('follows the setting when the viewer changes it', () => {
    const viewer: { setting: 'reduce' | 'no-preference' } = { setting: 'no-preference' };
    // The media query is made here, before the change, so the result below depends on `matches`
    // being read inside `reduced()`.
    const motion = browserMotionPreference(windowWith(viewer));
    viewer.setting = 'reduce';
    expect(motion.reduced()).toBe(true);
  });

  it('counts a browser without media queries as asking for nothing', () => {
    expect(browserMotionPreference({} as Pick<Window, 'matchMedia'>).reduced()).toBe(false);
  });
});
