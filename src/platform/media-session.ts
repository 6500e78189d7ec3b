/** What the system's media controls (notification, lock screen, media keys) show for the page. */
export interface MediaInfo {
  readonly title: string;
  readonly artist: string;
  readonly artwork: readonly { readonly src: string; readonly sizes: string; readonly type: string }[];
}

export type MediaPlaybackState = 'playing' | 'paused';

/** The system's requests that the page answers. */
export interface MediaActions {
  play(): void;
  pause(): void;
  stop(): void;
}

/** The system's media controls of the page; one claim at a time. */
export interface MediaSession {
  /** Shows `info`, routes the system's requests to `actions` and offers no seeking; returns the release. */
  claim(info: MediaInfo, actions: MediaActions): () => void;
  /** Tells the system whether to offer pause or play; repeating the last state does nothing. */
  setPlaybackState(state: MediaPlaybackState): void;
}

const ACTIONS = ['play', 'pause', 'stop'] as const;
/** A live stream has nowhere to seek to: without handlers the notification shows no seek buttons. */
const NO_ACTIONS = ['seekbackward', 'seekforward', 'seekto', 'previoustrack', 'nexttrack'] as const;

/** One action the browser does not know throws; the others still count. */
function setHandler(session: globalThis.MediaSession, action: MediaSessionAction, handler: (() => void) | null): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Not supported by this browser.
  }
}

export function browserMediaSession(nav: Navigator = navigator): MediaSession {
  const session = 'mediaSession' in nav ? nav.mediaSession : undefined;
  let last: MediaSessionPlaybackState | undefined;
  const setState = (state: MediaSessionPlaybackState): void => {
    if (!session || state === last) return;
    last = state;
    session.playbackState = state;
  };
  return {
    claim(info, actions) {
      if (!session) return () => {};
      if (typeof MediaMetadata !== 'undefined') {
        session.metadata = new MediaMetadata({ title: info.title, artist: info.artist, artwork: [...info.artwork] });
      }
      for (const action of ACTIONS) setHandler(session, action, () => actions[action]());
      for (const action of NO_ACTIONS) setHandler(session, action, null);
      return () => {
        for (const action of ACTIONS) setHandler(session, action, null);
        session.metadata = null;
        setState('none');
      };
    },
    setPlaybackState: setState,
  };
}
