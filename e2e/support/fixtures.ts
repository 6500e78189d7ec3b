import { test as base, expect, type Request } from '@playwright/test';
import { STREAM_PATH } from '../../src/app/settings-rules.ts';
import { createFaultSession, type FaultSession } from './faults.ts';
import { busiestWindow, requestsAtOrigin, requestsOverBudget, type RequestOutcome } from './request-rate.ts';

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
      const seen: { request: Request; time: number; multivariant: boolean }[] = [];
      const origin = new URL(baseURL!).origin;
      context.on('request', (request) => {
        const url = new URL(request.url());
        if (url.origin !== origin || !url.pathname.startsWith(STREAM_FOLDER)) return;
        seen.push({ request, time: Date.now(), multivariant: url.pathname === STREAM_PATH });
      });
      const outcomes = new Map<Request, RequestOutcome>();
      context.on('requestfailed', (request) => {
        const error = request.failure()?.errorText;
        if (error === 'net::ERR_INTERNET_DISCONNECTED') outcomes.set(request, 'never-sent');
        // The player's own abort is no silence of the origin's.
        else if (error !== 'net::ERR_ABORTED') outcomes.set(request, 'unanswered');
      });
      await use();
      const requests = requestsAtOrigin(
        seen.map(({ request, time, multivariant }) => ({
          time,
          multivariant,
          outcome: outcomes.get(request) ?? 'answered',
          path: new URL(request.url()).pathname.slice(STREAM_FOLDER.length),
        })),
      );
      const starts = requests.filter((r) => r.start).length;
      const busiest = busiestWindow(requests.map((r) => r.time));
      // The requests around the busiest second, so that a failure says what was asked for.
      const t0 = requests[0]?.time ?? 0;
      const listed = requests
        .slice(Math.max(0, busiest.first - 5), busiest.first + busiest.count + 5)
        .map((r) => `${r.time - t0} ms${r.start ? ' (start)' : ''} ${r.path}`);
      expect(
        requestsOverBudget(requests),
        `requests to the streaming origin above 10 a second (busiest second: ${busiest.count}; starts: ${starts}):\n${listed.join('\n')}`,
      ).toBe(0);
    },
    { auto: true },
  ],
});

export { expect };
