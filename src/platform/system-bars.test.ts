/*
 * Drives the system bars against a small in-memory document that records each request and changes
 * its state a microtask later. Listeners note what `hidden()` says at the moment they are called,
 * so the tests cover the order of state and event as well as the final result.
 */
import { describe, expect, it } from 'vitest';
import { browserSystemBars } from './system-bars.ts';

/** A document whose Fullscreen API answers as the test says, telling of changes in a later turn. */
function fakeDocument(options: { refuse?: boolean; enabled?: boolean } = {}) {
  const target = new EventTarget();
  const requests: string[] = [];
  const doc = {
    fullscreenElement: null as Element | null,
    fullscreenEnabled: options.enabled ?? true,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    documentElement: {
      async requestFullscreen() {
        requests.push('enter');
        // Leaves a gap between asking and changing, in which a second request can arrive.
        await Promise.resolve();
        if (options.refuse) {
          // Fires the event and also rejects, so a subscribed listener hears of this refusal
          // twice: from the event and from the catch block.
          target.dispatchEvent(new Event('fullscreenerror'));
          throw new TypeError('Permissions check failed');
        }
        // Set before the event, since listeners call `hidden()` while it is being dispatched.
        doc.fullscreenElement = doc.documentElement as unknown as Element;
        target.dispatchEvent(new Event('fullscreenchange'));
      },
    },
    async exitFullscreen() {
      requests.push('exit');
      await Promise.resolve();
      doc.fullscreenElement = null;
      target.dispatchEvent(new Event('fullscreenchange'));
    },
    /** The browser leaves full screen by itself (Escape, the back gesture). */
    leaveByUser() {
      doc.fullscreenElement = null;
      target.dispatchEvent(new Event('fullscreenchange'));
    },
  };
  return { doc, requests, asDocument: doc as unknown as Document };
}

describe('browserSystemBars', () => {
  it('no bars enters full screen and both bars leave it, telling listeners each time', async () => {
    const { asDocument, requests } = fakeDocument();
    const bars = browserSystemBars(asDocument);
    const heard: boolean[] = [];
    const stop = bars.subscribe(() => heard.push(bars.hidden()));
    await bars.setEnabledBars([]);
    expect(bars.hidden()).toBe(true);
    // Already hidden, so no second 'enter' may show up in `requests`.
    await bars.setEnabledBars([]);
    await bars.setEnabledBars(['top', 'bottom']);
    expect(bars.hidden()).toBe(false);
    await bars.setEnabledBars(['top', 'bottom']);
    expect(requests).toEqual(['enter', 'exit']);
    expect(heard).toEqual([true, false]);
    stop();
  });

  it('tells listeners when the browser leaves full screen by itself, until they unsubscribe', async () => {
    const { doc, asDocument } = fakeDocument();
    const bars = browserSystemBars(asDocument);
    const heard: boolean[] = [];
    const stop = bars.subscribe(() => heard.push(bars.hidden()));
    await bars.setEnabledBars([]);
    doc.leaveByUser();
    stop();
    // Enters and leaves once more after `stop()`; `heard` must not grow.
    await bars.setEnabledBars([]);
    doc.leaveByUser();
    expect(heard).toEqual([true, false]);
  });

  it.each([
    ['refused', { refuse: true }],
    ['not allowed in this page', { enabled: false }],
  ])('a request that is %s resolves, leaves the bars shown and tells listeners', async (_why, options) => {
    const { asDocument } = fakeDocument(options);
    const bars = browserSystemBars(asDocument);
    let heard = 0;
    bars.subscribe(() => (heard += 1));
    await expect(bars.setEnabledBars([])).resolves.toBeUndefined();
    expect(bars.hidden()).toBe(false);
    // No exact count, because it depends on the path: two calls when the request is refused, one
    // when full screen is disabled and no request is made.
    expect(heard).toBeGreaterThan(0);
  });

  it('the last of two quick requests wins', async () => {
    const { asDocument, requests } = fakeDocument();
    const bars = browserSystemBars(asDocument);
    const first = bars.setEnabledBars([]);
    // Arrives while the first is still pending, so it only records the new wish and returns. The
    // first call's loop then sees that wish and makes the exit request, which is why both requests
    // appear in order.
    const second = bars.setEnabledBars(['top', 'bottom']);
    await Promise.all([first, second]);
    expect(requests).toEqual(['enter', 'exit']);
    expect(bars.hidden()).toBe(false);
  });
});
