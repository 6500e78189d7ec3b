/*
 * Gives tests in-memory versions of the platform's facilities, which the test drives and inspects.
 * Code under test uses the object from `createFakePlatform` through the platform interfaces, while
 * the test works on the same parts through their extra members: drivers such as `set` and
 * `release`, and arrays that log what was asked. A change is stored before subscribers hear of it,
 * so a listener that reads back sees the new value. Clock and frames still come from the browser
 * modules, so delays pass only as the timers beneath them do.
 */
import { browserFrameTicks } from '../platform/animation.ts';
import { browserClock } from '../platform/clock.ts';
import type { ConnectionKind, Connectivity } from '../platform/connectivity.ts';
import type { LinkOpener, LinkOpenOptions } from '../platform/link-opener.ts';
import { createNoticeStore, type NoticeStore } from '../platform/notice-store.ts';
import type { Notice } from '../platform/notices.ts';
import type { Platform } from '../platform/platform.ts';
import { createFakePlayerComponent, type FakePlayerComponent } from './fake-player.ts';
import type { SystemBar, SystemBars } from '../platform/system-bars.ts';
import type { WakeLock } from '../platform/wake-lock.ts';
import type { Size, WindowSize } from '../platform/window-size.ts';
import { createFakeBackNavigation, type FakeBackNavigation } from './fake-back-navigation.ts';
import { createFakeDialogs, type FakeDialogs } from './fake-dialogs.ts';

export interface FakeWindowSize extends WindowSize {
  set(width: number, height: number): void;
}

export function createFakeWindowSize(width = 360, height = 640): FakeWindowSize {
  let size: Size = { width, height };
  const listeners = new Set<() => void>();
  return {
    current: () => size,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(w, h) {
      // Puts a new object in place rather than editing the old one, so a size read earlier keeps
      // its numbers.
      size = { width: w, height: h };
      // Walks a copy, so listeners may subscribe or unsubscribe while being told: one removed
      // midway is still called this round, and one added waits for the next change.
      for (const listener of [...listeners]) listener();
    },
  };
}

export interface FakeConnectivity extends Connectivity {
  /**
   * Assigning this directly changes later answers but tells no subscriber; `set` does both.
   */
  kind: ConnectionKind;
  /** Resolves the pending answers only when the test says so. */
  hold: boolean;
  release(): void;
  /** Changes the connection and tells the subscribers. */
  set(kind: ConnectionKind): void;
}

export function createFakeConnectivity(kind: ConnectionKind = 'wifi'): FakeConnectivity {
  const waiting: (() => void)[] = [];
  const listeners = new Set<() => void>();
  const fake: FakeConnectivity = {
    kind,
    hold: false,
    checkConnectivity() {
      if (!fake.hold) return Promise.resolve(fake.kind);
      // The kind is read on release, not when asked: a check made on 'wifi', followed by
      // `set('none')` and `release()`, answers 'none'.
      return new Promise((resolve) => waiting.push(() => resolve(fake.kind)));
    },
    isOnline: () => fake.kind !== 'none',
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      // Emptying the list as it is read settles each check once. `hold` stays as it was, so later
      // checks still wait while it is true; clearing `hold` alone does not settle those already
      // waiting.
      for (const resolve of waiting.splice(0)) resolve();
    },
    set(next) {
      fake.kind = next;
      for (const listener of [...listeners]) listener();
    },
  };
  return fake;
}

export interface FakeLinkOpener extends LinkOpener {
  canOpenAnswer: boolean;
  openAnswer: boolean;
  readonly opened: { url: string; options: LinkOpenOptions }[];
}

export function createFakeLinkOpener(): FakeLinkOpener {
  const fake: FakeLinkOpener = {
    canOpenAnswer: true,
    openAnswer: true,
    opened: [],
    canOpen: async () => fake.canOpenAnswer,
    async open(url, options) {
      fake.opened.push({ url, options });
      return fake.openAnswer;
    },
  };
  return fake;
}

export interface RecordingNoticeStore extends NoticeStore {
  readonly shown: Notice[];
}

function createRecordingNoticeStore(): RecordingNoticeStore {
  const store = createNoticeStore(browserClock);
  const shown: Notice[] = [];
  return {
    ...store,
    shown,
    // Must come after the spread to take the place of the store's own `show`; the notice is
    // logged, then passed on to the real store.
    show(notice) {
      shown.push(notice);
      store.show(notice);
    },
  };
}

export interface FakeWakeLock extends WakeLock {
  readonly calls: string[];
}

export interface FakeSystemBars extends SystemBars {
  readonly calls: (readonly SystemBar[])[];
  /** Test driver: the browser shows the bars by itself (Escape, the back gesture). */
  showByBrowser(): void;
}

function createFakeSystemBars(): FakeSystemBars {
  const calls: (readonly SystemBar[])[] = [];
  const listeners = new Set<() => void>();
  let barsHidden = false;
  const change = (next: boolean): void => {
    // A repeated state tells nobody: two `setEnabledBars([])` calls in a row log two entries but
    // notify once.
    if (barsHidden === next) return;
    barsHidden = next;
    // The browser tells of the change in a later turn, as `fullscreenchange` does.
    void Promise.resolve().then(() => {
      for (const listener of [...listeners]) listener();
    });
  };
  return {
    calls,
    async setEnabledBars(bars) {
      calls.push(bars);
      // Only an empty list hides the bars; a list with even one bar counts as shown.
      change(bars.length === 0);
    },
    hidden: () => barsHidden,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Goes round `setEnabledBars`, so `calls` holds only what the code under test asked for.
    showByBrowser: () => change(false),
  };
}

export interface FakePlatform extends Platform {
  readonly player: FakePlayerComponent;
  readonly windowSize: FakeWindowSize;
  readonly wakeLock: FakeWakeLock;
  readonly connectivity: FakeConnectivity;
  readonly linkOpener: FakeLinkOpener;
  readonly notices: RecordingNoticeStore;
  readonly systemBars: FakeSystemBars;
  readonly backNavigation: FakeBackNavigation;
  readonly dialogs: FakeDialogs;
  /** How many connectivity services were created. */
  connectivityCreated: number;
  /** Durations (ms) of the delayed callbacks that have not fired yet. */
  readonly pendingDelays: number[];
}

/** Fakes of every facility; time runs through Vitest's fake timers. */
export function createFakePlatform(): FakePlatform {
  // Made up front and returned by every `createConnectivity` call, so a test can set the
  // connection before the service is first requested.
  const connectivity = createFakeConnectivity();
  const wakeCalls: string[] = [];
  const pendingDelays: number[] = [];
  const backNavigation = createFakeBackNavigation();
  const platform: FakePlatform = {
    pendingDelays,
    clock: {
      ...browserClock,
      timeout(ms, callback) {
        pendingDelays.push(ms);
        let pending = true;
        // Runs at most once per timeout. Without the flag, cancelling after firing could remove
        // another timeout's equal entry, or, with none left, `indexOf` would give -1 and `splice`
        // would drop the last entry. Equal durations are interchangeable: forgetting 300 in [300,
        // 500, 300] leaves [500, 300].
        const forget = () => {
          if (pending) pendingDelays.splice(pendingDelays.indexOf(ms), 1);
          pending = false;
        };
        const cancel = browserClock.timeout(ms, () => {
          // Forgotten before the callback runs, so the callback no longer sees its own delay and
          // may schedule a new one.
          forget();
          callback();
        });
        return () => {
          forget();
          cancel();
        };
      },
    },
    windowSize: createFakeWindowSize(),
    wakeLock: {
      calls: wakeCalls,
      enable: async () => {
        wakeCalls.push('on');
        return 'on';
      },
      disable: async () => {
        wakeCalls.push('off');
      },
    },
    player: createFakePlayerComponent(),
    connectivity,
    connectivityCreated: 0,
    createConnectivity: () => {
      platform.connectivityCreated += 1;
      return connectivity;
    },
    linkOpener: createFakeLinkOpener(),
    notices: createRecordingNoticeStore(),
    systemBars: createFakeSystemBars(),
    // Real requestAnimationFrame, which Vitest's fake timers replace.
    frames: browserFrameTicks,
    backNavigation,
    dialogs: createFakeDialogs(backNavigation),
  };
  return platform;
}
