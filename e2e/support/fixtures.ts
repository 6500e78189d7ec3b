import { test as base, expect, type Page, type Request } from '@playwright/test';
import { createFaultSession, type FaultSession } from './faults.ts';

interface Fixtures {
  /** The fault injection of this test's own session on the local server. */
  faults: FaultSession;
  /** Uncaught errors and unhandled rejections of the page; any one fails the test. */
  pageErrors: string[];
  /** Fails the test when more than 10 requests to the streaming origin fall within one second. */
  requestRate: void;
}

export const test = base.extend<Fixtures>({
  faults: async ({ context, baseURL }, use) => {
    const session = await createFaultSession(baseURL!);
    await context.addCookies([session.cookie]);
    await use(session);
    await session.reset();
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  requestRate: [
    async ({ context, baseURL }, use) => {
      const requests: StreamRequest[] = [];
      const origin = new URL(baseURL!).origin;
      context.on('request', (request) => {
        const url = new URL(request.url());
        // A page load starts the stream afresh: its first requests get the start's allowance again.
        if (isPageLoad(request)) requests.push({ time: Date.now(), pageLoad: true });
        if (url.origin === origin && url.pathname.startsWith('/live/stream/')) requests.push({ time: Date.now(), pageLoad: false });
      });
      await use();
      const times = requests.filter((r) => !r.pageLoad).map((r) => r.time);
      expect(requestsOverBudget(requests), `requests to the streaming origin above 10 a second (busiest second: ${busiestSecond(times)})`).toBe(0);
    },
    { auto: true },
  ],
});

function isPageLoad(request: Request): boolean {
  if (!request.isNavigationRequest()) return false;
  try {
    return request.frame().parentFrame() === null;
  } catch {
    return true; // a new page's first navigation comes before its frame
  }
}

export interface StreamRequest {
  readonly time: number;
  /** A page load, not a request to the streaming origin. */
  readonly pageLoad: boolean;
}

/**
 * Requests beyond a rate of `perSecond`, as a token bucket that holds `burst` and is full again at
 * each page load: one start of the stream (the multivariant playlist, three media playlists and the
 * first segments of each track in parallel, about 18 requests within a second) fits; a retry storm
 * does not.
 */
export function requestsOverBudget(requests: readonly StreamRequest[], perSecond = 10, burst = 20): number {
  let tokens = burst;
  let lowest = burst;
  let previous = requests[0]?.time ?? 0;
  for (const request of requests) {
    tokens = request.pageLoad ? burst : Math.min(burst, tokens + ((request.time - previous) / 1000) * perSecond) - 1;
    previous = request.time;
    lowest = Math.min(lowest, tokens);
  }
  return Math.max(0, Math.ceil(-lowest));
}

/** The most requests within any one second. */
export function busiestSecond(times: readonly number[]): number {
  let most = 0;
  let first = 0;
  for (let last = 0; last < times.length; last += 1) {
    while (times[last]! - times[first]! >= 1000) first += 1;
    most = Math.max(most, last - first + 1);
  }
  return most;
}

export { expect };

/** Opens the app and waits until the page has replaced the splash. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.locator('.screen')).toBeVisible();
}

/** The controller's `<video>` element as the page shows it. */
export function video(page: Page) {
  return page.locator('.picture-box video');
}

/** Resolves once `count` new frames have been presented. */
export async function framesPresented(page: Page, count = 3): Promise<number> {
  return page.locator('.picture-box video').evaluate(
    (element, wanted) =>
      new Promise<number>((resolve) => {
        const v = element as HTMLVideoElement;
        let seen = 0;
        const onFrame = () => {
          seen += 1;
          if (seen >= wanted) resolve(seen);
          else v.requestVideoFrameCallback(onFrame);
        };
        v.requestVideoFrameCallback(onFrame);
      }),
    count,
  );
}
