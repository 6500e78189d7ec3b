export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The window's logical size and its changes. */
export interface WindowSize {
  current(): Size;
  /** Calls `listener` after every change; returns its own teardown. */
  subscribe(listener: () => void): () => void;
}

export function browserWindowSize(win: Window = window): WindowSize {
  return {
    current: () => ({ width: win.innerWidth, height: win.innerHeight }),
    subscribe(listener) {
      win.addEventListener('resize', listener);
      return () => win.removeEventListener('resize', listener);
    },
  };
}
