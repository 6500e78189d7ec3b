/*
 * Runs the notice store on vitest's fake timers, so that display times of seconds pass at once and
 * can be checked to the millisecond. The tests follow a notice from show to hide, a replacement
 * midway, and a listener that has left. The fake timers must be in place before a store sets its
 * hide timer, hence the setup before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from './clock.ts';
import { createNoticeStore } from './notice-store.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const text = (store: ReturnType<typeof createNoticeStore>) => store.current()?.text;

describe('notice store', () => {
  it('shows a notice for its display time and tells its listeners on show and on hide', () => {
    const store = createNoticeStore(browserClock);
    const listener = vi.fn();
    store.subscribe(listener);
    store.show({ text: 'You are offline', durationMs: 5000 });
    expect(text(store)).toBe('You are offline');
    expect(listener).toHaveBeenCalledTimes(1);
    // 4999 ms and then 1 ms pin the boundary: the notice still stands just before its 5000 ms and
    // is gone exactly at them.
    vi.advanceTimersByTime(4999);
    expect(text(store)).toBe('You are offline');
    vi.advanceTimersByTime(1);
    expect(store.current()).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second notice replaces the first at once and stays its own full time', () => {
    const store = createNoticeStore(browserClock);
    store.show({ text: 'Play media and try again', durationMs: 5000 });
    const first = store.current();
    vi.advanceTimersByTime(3000);
    store.show({ text: 'Play media and try again', durationMs: 5000 });
    // Both notices have the same text, so the serial is what tells the second showing from the
    // first.
    expect(store.current()?.serial).not.toBe(first?.serial);
    // `show` cancels the pending hide before it sets its own. A leftover timer would count as two
    // here and would take the second notice away at 5000 ms instead of 8000 ms.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2000); // the first one's time is up, the second stays
    expect(text(store)).toBe('Play media and try again');
    vi.advanceTimersByTime(3000);
    expect(store.current()).toBeUndefined();
  });

  it('an unsubscribed listener hears nothing more', () => {
    const store = createNoticeStore(browserClock);
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    unsubscribe();
    store.show({ text: 'Device not supported', durationMs: 5000 });
    vi.advanceTimersByTime(5000);
    expect(listener).not.toHaveBeenCalled();
  });
});
