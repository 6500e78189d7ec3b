/*
 * Feeds fatal errors to `Recovery` and checks the action chosen for each. The order matters
 * because one instance counts media errors and rebuilds across calls, and `onProgress` sets both
 * counts back to zero.
 */
import { describe, expect, it } from 'vitest';
import { Recovery, type FatalKind } from './recovery.ts';

describe('Recovery', () => {
  // One instance serves the whole list, so each answer depends on the errors before it.
  const actions = (kinds: FatalKind[], online = true) => {
    const recovery = new Recovery();
    return kinds.map((kind) => recovery.onFatal(kind, online));
  };

  it('media errors: hls.js recovery, then once with the audio codec swapped, then new instances with backoff', () => {
    // The first two steps use up no rebuild, so the third error still gets the first delay of 1000
    // ms.
    expect(actions(['media', 'media', 'media', 'media'])).toEqual([
      { type: 'recover-media' },
      { type: 'swap-audio-codec' },
      { type: 'rebuild', delayMs: 1000 },
      { type: 'rebuild', delayMs: 2000 },
    ]);
  });

  it.each([
    [
      'network errors online: new instances after 1, 2, 4, 8, 8 s',
      ['network', 'network', 'network', 'network', 'network'],
      true,
      [1000, 2000, 4000, 8000, 8000],
    ],
    ['network errors offline: wait for the network', ['network'], false, ['wait-online']],
    ['an incompatible stream fails at once', ['incompatible'], true, ['fail']],
  ] as const)('%s', (_name, kinds, online, expected) => {
    // Only a rebuild carries a delay; the other actions are compared by their type.
    const got = actions([...kinds], online).map((a) => (a.type === 'rebuild' ? a.delayMs : a.type));
    expect(got).toEqual(expected);
  });

  it('starts again from the beginning once playback moves, and gives up after twelve rebuilds in a row', () => {
    const recovery = new Recovery();
    recovery.onFatal('media', true);
    recovery.onProgress();
    expect(recovery.onFatal('media', true)).toEqual({ type: 'recover-media' });
    // The media errors above used no rebuilds, so all twelve are left: calls 0 to 11 pass and the
    // thirteenth fails.
    const rebuilds = Array.from({ length: 13 }, () => recovery.rebuild().type);
    expect(rebuilds.slice(0, 12).every((t) => t === 'rebuild')).toBe(true);
    expect(rebuilds[12]).toBe('fail');
  });
});
