import { test as base, expect, type Request } from '@playwright/test';
import { STREAM_PATH } from '../../src/app/settings-rules.ts';
import { createFaultSession, type FaultSession } from './faults.ts';
import { busiestSecond, requestsOverBudget, type StreamRequest } from './request-rate.ts';

const STREAM_FOLDER = STREAM_PATH.slice(0, STREAM_PATH.lastIndexOf('/') + 1);

interface Fixtures {
  /** The fault injection of this test's own session on the local server. */
  faults: FaultSession;
  /** Uncaught errors and unhandled rejections of the page; any one fails the test. */
  pageErrors: string[];
  /** Fails the test when the streaming origin sees more than 10 requests a second beyond what the stream's starts need. */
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
      const seen: (StreamRequest & { request: Request })[] = [];
      const origin = new URL(baseURL!).origin;
      context.on('request', (request) => {
        const url = new URL(request.url());
        if (url.origin !== origin || !url.pathname.startsWith(STREAM_FOLDER)) return;
        // A player starts the stream with the multivariant playlist, whatever made it start.
        seen.push({ request, time: Date.now(), start: url.pathname === STREAM_PATH });
      });
      // What the browser failed for want of a network never reached the origin; the first request
      // that does once the network is back picks the stream up again, as a start does.
      const neverSent = new Set<Request>();
      context.on('requestfailed', (request) => {
        if (request.failure()?.errorText === 'net::ERR_INTERNET_DISCONNECTED') neverSent.add(request);
      });
      await use();
      const requests: StreamRequest[] = [];
      let afterOutage = false;
      for (const { request, time, start } of seen) {
        if (neverSent.has(request)) afterOutage = true;
        else {
          requests.push({ time, start: start || afterOutage });
          afterOutage = false;
        }
      }
      const starts = requests.filter((r) => r.start).length;
      expect(
        requestsOverBudget(requests),
        `requests to the streaming origin above 10 a second (busiest second: ${busiestSecond(requests.map((r) => r.time))}; starts: ${starts})`,
      ).toBe(0);
    },
    { auto: true },
  ],
});

export { expect };
