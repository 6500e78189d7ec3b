/*
 * Drives `browserBackNavigation` against a simulated tab history instead of a real browser.
 * `fakeWindow` keeps a list of entries and a current index; the code under test changes them
 * through `history`, while a `driver` plays the user's part and reads the result. A step made by
 * the driver runs at once, but `history.go` waits on a timer, so a test has to run the fake timers
 * before it sees where such a traversal ends. Handlers must be added before any back action, since
 * the guard entry and the listeners exist only from the first `addHandler` on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserBackNavigation, depthOf } from './back-navigation.ts';

// `history.go` in the fake window queues its traversal with `setTimeout`; faked timers let a test
// stop between the request and the arrival.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Entry {
  readonly page: string;
  state: unknown;
  /** The back button passes over it: the page added the next entry before any user gesture. */
  skipped?: boolean;
}

/**
 * A window with a tab's session history: `before` pages of other documents, then the app's page
 * (reloaded on its guard entry, with `reloaded`). Traversals are asynchronous, as in browsers;
 * one within the app's page fires `popstate`.
 */
function fakeWindow({ before = 1, standalone = false, closeWatcher = false, reloaded = false } = {}) {
  const events = new EventTarget();
  const entries: Entry[] = [];
  for (let i = 0; i < before; i += 1) entries.push({ page: `other-${i}`, state: null });
  // The entry from before the reload has its own `page` name, so a traversal between it and the
  // current page counts as a document change and fires no `popstate`.
  if (reloaded) entries.push({ page: 'app before the reload', state: { tavrinoBackDepth: 0 } });
  entries.push({ page: 'app', state: reloaded ? { tavrinoBackDepth: 1 } : null });
  let index = entries.length - 1;
  let activated = false;
  const watchers: FakeCloseWatcher[] = [];
  class FakeCloseWatcher {
    onclose: ((event: Event) => void) | null = null;
    destroyed = false;
    constructor() {
      watchers.push(this);
    }
    destroy() {
      this.destroyed = true;
    }
    /** Test driver: a close request (Android's back gesture). */
    requestClose() {
      if (this.destroyed) return;
      // Set before `onclose` runs, so the watcher is already spent when the callback creates its
      // successor; a second request on this one does nothing.
      this.destroyed = true;
      this.onclose?.(new Event('close'));
    }
  }
  const win = {
    closed: false,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    close: vi.fn(() => {
      win.closed = true;
    }),
    matchMedia: (query: string) => ({ matches: standalone && query === '(display-mode: standalone)' }),
    navigator: {},
    CloseWatcher: closeWatcher ? FakeCloseWatcher : undefined,
    history: {
      get state() {
        return entries[index]!.state;
      },
      get length() {
        return entries.length;
      },
      replaceState(state: unknown) {
        // Cloned as real history does: changing the object after the call does not alter the
        // stored entry.
        entries[index]!.state = structuredClone(state);
      },
      pushState(state: unknown) {
        if (!activated) entries[index]!.skipped = true;
        // Drops every entry above the current one before adding the new one, so a push from below
        // an old guard replaces that guard instead of piling up.
        entries.splice(index + 1, Infinity, { page: 'app', state: structuredClone(state) });
        index += 1;
      },
      go(delta: number) {
        setTimeout(() => traverse(delta), 0);
      },
    },
  };
  const traverse = (delta: number) => {
    const target = index + delta;
    // A step outside the history is ignored, with no event, as in a browser; the index must stay
    // valid for the getters.
    if (target < 0 || target >= entries.length) return;
    const from = entries[index]!.page;
    index = target;
    const entry = entries[index]!;
    // Only a move between two entries of the running page fires `popstate`. Returning to the app
    // from `other-0` fires none, which is why the cache test needs `restoreFromCache`.
    if (entry.page === from && from === 'app') {
      events.dispatchEvent(Object.assign(new Event('popstate'), { state: entry.state }));
    }
  };
  const driver = {
    /** The browser's back button, or any step back in the tab's history. */
    back: ({ settle = true } = {}) => {
      // The `popstate` handler has finished when this returns, but its `go` back to the guard is
      // still queued; `settle: false` leaves it so.
      traverse(-1);
      if (settle) vi.runAllTimers();
    },
    /** The back button of a browser that passes over entries added before any gesture, for good. */
    backButton: () => {
      let target = index - 1;
      // Without a tap, from the guard at index 2 the app's first entry at index 1 is marked, so
      // the button lands on index 0, `other-0`. The search stops at 0 even if that entry is
      // marked.
      while (target > 0 && entries[target]!.skipped) target -= 1;
      traverse(target - index);
      vi.runAllTimers();
    },
    /** A tap: the first user gesture the page gets. */
    tap: () => {
      // Must come before the events: the guard pushed while they are handled would otherwise mark
      // the entry below it as skipped, and the back button would pass over that one too.
      activated = true;
      for (const type of ['pointerdown', 'pointerup']) events.dispatchEvent(new Event(type));
    },
    shown: () => entries[index]!.page,
    depth: () => depthOf(entries[index]!.state),
    length: () => entries.length,
    watchers,
    restoreFromCache() {
      events.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    },
  };
  return { win: win as unknown as Window, close: win.close, driver };
}

describe('the guard entry', () => {
  it('sits on top of the entry the app was opened in; each back action returns to it and tells the handler', () => {
    const { win, driver } = fakeWindow();
    const onBack = vi.fn();
    browserBackNavigation(win).addHandler(onBack);
    expect([driver.length(), driver.depth()]).toEqual([3, 1]);
    for (let i = 1; i <= 3; i += 1) {
      driver.back();
      expect(onBack).toHaveBeenCalledTimes(i);
      expect([driver.shown(), driver.depth(), driver.length()]).toEqual(['app', 1, 3]);
    }
  });

  it('after the first tap, is reached by a back button that passes over entries added before it', () => {
    const { win, driver } = fakeWindow();
    const onBack = vi.fn();
    browserBackNavigation(win).addHandler(onBack);
    // The first tap adds the second guard, making four entries. The second tap must add nothing,
    // because the activation listeners were removed by then.
    driver.tap();
    driver.tap();
    for (let i = 1; i <= 2; i += 1) {
      driver.backButton();
      expect(onBack).toHaveBeenCalledTimes(i);
      expect(driver.shown()).toBe('app');
    }
    // One fresh guard only, and leaving still goes back past all of the app's entries.
    expect(driver.length()).toBe(4);
  });

  it('after a reload on the guard entry, gets a new guard above it', () => {
    const { win, driver } = fakeWindow({ reloaded: true });
    const onBack = vi.fn();
    browserBackNavigation(win).addHandler(onBack);
    // The reloaded entry keeps depth 1 and the new guard above it gets 2, the fourth entry after
    // `other-0` and the two older ones of the app.
    expect([driver.depth(), driver.length()]).toEqual([2, 4]);
    driver.back();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(driver.depth()).toBe(2);
  });

  it('gives each back action to the newest handler only, and to the older one again once it is gone', () => {
    const { win, driver } = fakeWindow();
    const navigation = browserBackNavigation(win);
    const guard = vi.fn();
    const dialog = vi.fn();
    navigation.addHandler(guard);
    const removeDialog = navigation.addHandler(dialog, { closesItself: true });
    driver.back();
    expect([guard.mock.calls.length, dialog.mock.calls.length]).toEqual([0, 1]);
    removeDialog();
    driver.back();
    expect([guard.mock.calls.length, dialog.mock.calls.length]).toEqual([1, 1]);
  });

  it('a handler whose view has already gone passes the back action to the one below, in the same traversal', () => {
    const { win, driver } = fakeWindow();
    const navigation = browserBackNavigation(win);
    const guard = vi.fn();
    navigation.addHandler(guard);
    // Answering `false` sends the dispatch on to `guard`, while the history still makes just one
    // return to depth 1.
    navigation.addHandler(() => false, { closesItself: true });
    driver.back();
    expect(guard).toHaveBeenCalledTimes(1);
    expect([driver.shown(), driver.depth()]).toEqual(['app', 1]);
  });

  it('once the last handler is gone, back actions reach nothing', () => {
    const { win, driver } = fakeWindow();
    const onBack = vi.fn();
    // The trailing call removes the handler right away, which also takes the listeners off; the
    // guard entry itself stays in the history.
    browserBackNavigation(win).addHandler(onBack)();
    driver.back();
    expect(onBack).not.toHaveBeenCalled();
  });

  it('is put back when the tab returns to the app from the back-forward cache', () => {
    const { win, driver } = fakeWindow();
    const onBack = vi.fn();
    const navigation = browserBackNavigation(win);
    navigation.addHandler(onBack);
    navigation.leave();
    vi.runAllTimers();
    expect(driver.shown()).toBe('other-0');
    win.history.go(1);
    vi.runAllTimers();
    // The tab is back on the entry of depth 0, below the guard depth of 1; the persisted
    // `pageshow` makes the navigation push a guard again.
    driver.restoreFromCache();
    expect(driver.depth()).toBe(1);
    driver.back();
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('leave', () => {
  it.each([
    ['from the guard', false],
    ['right after a back action, once the guard is reached again', true],
  ])("goes back past the app's own entries to the page before it, %s", (_when, afterBack) => {
    const { win, driver, close } = fakeWindow({ before: 2 });
    const navigation = browserBackNavigation(win);
    navigation.addHandler(() => {});
    if (afterBack) {
      driver.back({ settle: false });
      // The return to the guard is still under way.
      expect(driver.depth()).toBe(0);
    }
    // After a back action the tab is at depth 0 with a step of +1 queued. Leaving at once would
    // queue -1 behind it and end on the app again; waiting for the guard gives -2 from index 3,
    // which is `other-1`.
    navigation.leave();
    vi.runAllTimers();
    expect(driver.shown()).toBe('other-1');
    expect(close).not.toHaveBeenCalled();
  });

  it('goes back past every entry the app added across reloads', () => {
    const { win, driver } = fakeWindow({ reloaded: true });
    const navigation = browserBackNavigation(win);
    navigation.addHandler(() => {});
    // From depth 2 at index 3 the jump is -3, straight to `other-0`, past the entry of the page
    // before the reload.
    navigation.leave();
    vi.runAllTimers();
    expect(driver.shown()).toBe('other-0');
  });

  it.each([
    ['an installed app', { standalone: true }],
    ['a tab with nothing before the app', { before: 0 }],
  ])('closes the window of %s', (_what, options) => {
    const { win, driver, close } = fakeWindow(options);
    const navigation = browserBackNavigation(win);
    navigation.addHandler(() => {});
    // In the tab with no earlier page the history holds 2 entries at depth 1, so nothing lies
    // before the app and the window is closed instead of traversed.
    navigation.leave();
    vi.runAllTimers();
    expect(close).toHaveBeenCalledTimes(1);
    expect(driver.shown()).toBe('app');
  });
});

describe('with CloseWatcher', () => {
  it('a close request reaches the handler, and a new watcher waits for the next one', () => {
    const { win, driver } = fakeWindow({ closeWatcher: true });
    const onBack = vi.fn();
    browserBackNavigation(win).addHandler(onBack);
    expect(driver.watchers).toHaveLength(1);
    driver.watchers[0]!.requestClose();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(driver.watchers).toHaveLength(2);
    driver.watchers[1]!.requestClose();
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('holds no watcher while a view that closes itself is on top, so one close request closes only that view', () => {
    const { win, driver } = fakeWindow({ closeWatcher: true });
    const navigation = browserBackNavigation(win);
    const onBack = vi.fn();
    navigation.addHandler(onBack);
    const removeDialog = navigation.addHandler(() => {}, { closesItself: true });
    // The first watcher is destroyed when the dialog goes on top; removing the dialog creates a
    // second one, as a destroyed watcher can't be used again.
    expect(driver.watchers.map((watcher) => watcher.destroyed)).toEqual([true]);
    removeDialog();
    expect(driver.watchers.map((watcher) => watcher.destroyed)).toEqual([true, false]);
    expect(onBack).not.toHaveBeenCalled();
  });
});
