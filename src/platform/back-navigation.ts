/** Answers `false` when it had nothing left to close, so that the back action is not lost. */
export type BackHandler = () => boolean | void;

/** The system back action, and leaving the app. */
export interface BackNavigation {
  /**
   * Adds a handler of back actions; the newest handler gets each back action and the older ones
   * none, unless it answers `false` (its view has already gone): then the one below gets it.
   * `closesItself`: the handler's view already answers close requests (Escape, the back gesture)
   * by itself, as a modal `<dialog>` does. Returns the handler's removal.
   */
  addHandler(handler: BackHandler, options?: { closesItself?: boolean }): () => void;
  /** Leaves the app: back past its own history entries, or closes an installed app's window. Not promised: a tab with nothing before the app may stay. */
  leave(): void;
}

/** The history state key that marks the app's own entries with their depth, 0 for the first. */
const DEPTH_KEY = 'tavrinoBackDepth';

interface CloseWatcherLike {
  onclose: ((event: Event) => void) | null;
  destroy(): void;
}
type CloseWatcherConstructor = new () => CloseWatcherLike;

interface Handler {
  readonly onBack: BackHandler;
  readonly closesItself: boolean;
}

export function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [DEPTH_KEY]: depth };
}

/**
 * The back action on the web is history navigation (and, where the browser has CloseWatcher, the
 * close request of Android's back gesture or Escape). The guard is a history entry of the app's
 * own above the entry it was opened in: going back lands on the entry below, which is answered by
 * going forward onto the guard again and telling the newest handler.
 *
 * Browsers' back buttons skip the entries a page adds before the user has touched it, so until
 * the first tap or key press only CloseWatcher (or `history.back()`) reaches the guard. Chromium
 * counts them again after the first touch, WebKit never does: so the first touch also adds a fresh
 * guard above the first, which every back button then reaches. Going forward instead of adding a
 * new guard entry keeps it caught after that: an entry added again after a back action, which
 * gives no activation, would be skipped.
 */
export function browserBackNavigation(win: Window = window): BackNavigation {
  const handlers: Handler[] = [];
  let guardDepth = 0;
  let returning = false;
  let leaveWhenReturned = false;
  let watcher: CloseWatcherLike | undefined;
  const CloseWatcher = (win as Window & { CloseWatcher?: CloseWatcherConstructor }).CloseWatcher;

  const dispatch = (): void => {
    // A view may be going away with its handler still in place (a dialog closed this very task):
    // the back action then belongs to the handler below, as if the view were already gone.
    const snapshot = [...handlers];
    for (let i = snapshot.length - 1; i >= 0; i -= 1) {
      if (snapshot[i]!.onBack() !== false) return;
    }
  };

  const pushGuard = (): void => {
    const below = depthOf(win.history.state);
    // A reload on an entry of the app's keeps that entry below a new guard.
    const depth = below ?? 0;
    win.history.replaceState(withDepth(win.history.state, depth), '');
    guardDepth = depth + 1;
    win.history.pushState(withDepth(null, guardDepth), '');
  };

  const onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    if (depth === undefined) return;
    if (depth >= guardDepth) {
      returning = false;
      if (leaveWhenReturned) leaveNow();
      return;
    }
    returning = true;
    win.history.go(guardDepth - depth);
    dispatch();
  };

  const onPageShow = (event: PageTransitionEvent): void => {
    // Back in the tab from the back-forward cache, below the guard: it needs its guard again.
    if (event.persisted && (depthOf(win.history.state) ?? 0) < guardDepth) pushGuard();
  };

  const updateWatcher = (): void => {
    const top = handlers[handlers.length - 1];
    const wanted = CloseWatcher !== undefined && top !== undefined && !top.closesItself;
    if (wanted && !watcher) {
      try {
        const created = new CloseWatcher();
        created.onclose = () => {
          // A watcher closes once; the next back action needs a new one.
          watcher = undefined;
          dispatch();
          updateWatcher();
        };
        watcher = created;
      } catch {
        // Not allowed in this document state: history alone catches the back action.
      }
    } else if (!wanted && watcher) {
      watcher.onclose = null;
      watcher.destroy();
      watcher = undefined;
    }
  };

  const onActivation = (event: Event): void => {
    if (event.type === 'keydown' && (event as KeyboardEvent).key === 'Escape') return;
    // A touch's pointerdown gives no activation yet; its pointerup or touchend will.
    if ((win.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive === false)
      return;
    stopWaitingForActivation();
    if (returning || depthOf(win.history.state) !== guardDepth) return;
    guardDepth += 1;
    win.history.pushState(withDepth(null, guardDepth), '');
  };
  const ACTIVATIONS = ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend'] as const;
  const waitForActivation = (): void => {
    for (const type of ACTIVATIONS) win.addEventListener(type, onActivation, true);
  };
  const stopWaitingForActivation = (): void => {
    for (const type of ACTIVATIONS) win.removeEventListener(type, onActivation, true);
  };

  const arm = (): void => {
    pushGuard();
    win.addEventListener('popstate', onPopState);
    win.addEventListener('pageshow', onPageShow);
    waitForActivation();
  };

  const disarm = (): void => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('pageshow', onPageShow);
    stopWaitingForActivation();
  };

  const isInstalledApp = (): boolean =>
    win.matchMedia?.('(display-mode: standalone)').matches === true ||
    (win.navigator as Navigator & { standalone?: boolean }).standalone === true;

  const leaveNow = (): void => {
    leaveWhenReturned = false;
    const depth = depthOf(win.history.state) ?? 0;
    if (win.history.length > depth + 1) {
      win.history.go(-(depth + 1));
    } else {
      // Nothing before the app in this tab; the browser closes only windows a script opened.
      win.close();
    }
  };

  return {
    addHandler(onBack, options) {
      const handler: Handler = { onBack, closesItself: options?.closesItself === true };
      if (handlers.length === 0) arm();
      handlers.push(handler);
      updateWatcher();
      return () => {
        const index = handlers.indexOf(handler);
        if (index === -1) return;
        handlers.splice(index, 1);
        updateWatcher();
        if (handlers.length === 0) disarm();
      };
    },
    leave() {
      if (isInstalledApp()) {
        win.close();
        return;
      }
      if (returning) leaveWhenReturned = true;
      else leaveNow();
    },
  };
}
