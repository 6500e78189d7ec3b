import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserMediaSession } from './media-session.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A browser's `navigator.mediaSession` that knows no "seekto". */
function fakeNavigator() {
  const handlers = new Map<string, (() => void) | null>();
  const states: string[] = [];
  const session = {
    metadata: null as unknown,
    // A setter records each assignment, repeats included; a plain field would keep just the last
    // state.
    set playbackState(state: string) {
      states.push(state);
    },
    setActionHandler(action: string, handler: (() => void) | null) {
      if (action === 'seekto') throw new TypeError('not supported');
      handlers.set(action, handler);
    },
  };
  return { nav: { mediaSession: session } as unknown as Navigator, session, handlers, states };
}

const info = { title: 'Tavrino', artist: 'A slogan', artwork: [{ src: 'a.png', sizes: '1x1', type: 'image/png' }] };

describe('browserMediaSession', () => {
  it('shows the metadata, routes play, pause and stop, offers no seeking, and lets go on release', () => {
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(readonly init: unknown) {}
      },
    );
    const { nav, session, handlers, states } = fakeNavigator();
    const actions = { play: vi.fn(), pause: vi.fn(), stop: vi.fn() };
    const media = browserMediaSession(nav);
    const release = media.claim(info, actions);
    expect(session.metadata).toEqual({ init: info });
    for (const action of ['play', 'pause', 'stop'] as const) {
      handlers.get(action)?.();
      expect(actions[action]).toHaveBeenCalledOnce();
    }
    // `get` gives undefined for an action that was never set, so null proves an explicit clearing.
    // The two track actions come after 'seekto' in the wrapper's list, so their nulls also show
    // that its throw did not end the loop.
    expect(['seekbackward', 'seekforward', 'previoustrack', 'nexttrack'].map((a) => handlers.get(a))).toEqual([
      null,
      null,
      null,
      null,
    ]);
    media.setPlaybackState('playing');
    media.setPlaybackState('playing');
    media.setPlaybackState('paused');
    release();
    // Three calls and the release give three entries: the second 'playing' equals the last state
    // and is dropped, and the release adds 'none'.
    expect(states).toEqual(['playing', 'paused', 'none']);
    expect(session.metadata).toBeNull();
    expect(handlers.get('play')).toBeNull();
  });

  it('does nothing where the browser has no media session', () => {
    const media = browserMediaSession({} as Navigator);
    expect(() => media.claim(info, { play() {}, pause() {}, stop() {} })()).not.toThrow();
    expect(() => media.setPlaybackState('paused')).not.toThrow();
  });
});
