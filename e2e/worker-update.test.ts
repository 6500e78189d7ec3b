/*
 * Checks that a service worker update which fails part-way leaves the installed app usable, and
 * that the next good install replaces it. Two builds, alike but for the worker's code, are made
 * once; each test serves the first through a symlink, then points that link at the second.
 * `startUpdate` leaves a promise on the page's window and `installEnded` awaits it, so the page
 * must not be reloaded between the two. The fault session, offline state and symlink belong to one
 * test and are undone in its `finally`.
 */
import { appendFileSync, readFileSync, renameSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { buildApp, copySources, scratchDir, serveBuild } from './support/app-builds.ts';
import { createFaultSession, type FaultSession } from './support/faults.ts';
import { expect, test } from './support/fixtures.ts';
import { shellCached } from './support/shell-cache.ts';

/** Asks the browser for the worker on the host and resolves with how its install ended. */
function startUpdate(page: Page): Promise<void> {
  // Returns as soon as the outcome is being watched, not when it is known: the promise is stored
  // instead of returned, because a failure case may have to act while the install is still
  // running.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    // A quick install may already have left `installing`. With no worker in either place the
    // outcome is 'no new worker', so the test fails with a reason instead of waiting.
    const worker = registration.installing ?? registration.waiting;
    const ended = () => worker === null || worker.state === 'redundant' || worker.state === 'activated';
    (window as unknown as { __installed: Promise<string> }).__installed = new Promise((resolve) => {
      // The state may be final before a listener could be attached, and then no later event would
      // resolve the promise.
      if (ended()) resolve(worker?.state ?? 'no new worker');
      else worker!.addEventListener('statechange', () => ended() && resolve(worker!.state));
    });
  });
}

const installEnded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __installed: Promise<string> }).__installed);
const shellCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('tavrino-shell')));

async function startsOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.screen')).toBeVisible();
  await expect(page.getByText('contact@tavrino.example')).toBeVisible();
  await context.setOffline(false);
}

const SHELL_FILE = '/manifest.webmanifest';

// Ways the one shell file of a new install can fail, each while the install runs.
const failures: [string, (faults: FaultSession, context: BrowserContext, install: Promise<void>) => Promise<void>][] = [
  [
    'answers 503',
    async (faults, _context, install) => {
      await faults.addRule({ match: { path: SHELL_FILE }, action: { type: 'status', status: 503 }, count: 1 });
      await install;
    },
  ],
  // Another file than the worker's list says, as while a host is half-way through a deploy.
  [
    'has other bytes than the list',
    async (faults, _context, install) => {
      await faults.addRule({ match: { path: SHELL_FILE }, action: { type: 'garbage', bytes: 300 }, count: 1 });
      await install;
    },
  ],
  [
    'is cut off by the page going offline',
    async (faults, context, install) => {
      // Without a count the rule holds each request for the file until it is removed; the poll
      // below makes sure the install is really waiting on it.
      const { id } = await faults.addRule({ match: { path: SHELL_FILE }, action: { type: 'hang' } });
      await install;
      await expect
        .poll(async () =>
          (await faults.log()).some((entry) => entry.path === SHELL_FILE && entry.fault?.action === 'hang'),
        )
        .toBe(true);
      // The browser's emulated offline does not reach the worker's requests, so the host drops them
      // (the browser retries a cut request once).
      await context.setOffline(true);
      // With no `match` this hits every request of the session, and it is in place before the hang
      // is lifted, so the browser's retry is dropped too. It stays until the test calls
      // `faults.reset()`.
      await faults.addRule({ action: { type: 'drop' } });
      await faults.removeRule(id);
    },
  ],
];

test.describe('a new worker with the same shell', () => {
  let scratch: ReturnType<typeof scratchDir> | undefined;
  let first = '';
  let second = '';

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    scratch = scratchDir('worker-builds');
    const sources = join(scratch.path, 'sources');
    copySources(sources);
    [first, second] = [join(scratch.path, 'first'), join(scratch.path, 'second')];
    await buildApp(first, {}, sources);
    // A change to the worker's code alone: every shell file stays as it was.
    appendFileSync(
      join(sources, 'src', 'sw', 'sw.ts'),
      '\n(self as unknown as { tavrinoWorkerNote?: string }).tavrinoWorkerNote = "second";\n',
    );
    await buildApp(second, {}, sources);
  });
  test.afterAll(() => scratch?.remove());

  for (const [how, fail] of failures) {
    test(`keeps the running shell when one of its files ${how}, and takes over at the next whole install`, async ({
      page,
      context,
    }) => {
      // The premise of the test: had the shell changed as well, keeping the old one would prove
      // less.
      expect(readFileSync(join(second, 'index.html'), 'utf8')).toBe(readFileSync(join(first, 'index.html'), 'utf8'));
      const folder = scratchDir('served');
      const served = join(folder.path, 'dist');
      symlinkSync(first, served);
      const server = serveBuild(served, true);
      const origin = await server.listen(0, '127.0.0.1');
      const faults = await createFaultSession(origin.href);
      await context.addCookies([faults.cookie]);
      try {
        await page.goto(origin.href);
        await expect(page.locator('.screen')).toBeVisible();
        const [running] = await shellCached(page);

        const next = `${served}.next`;
        symlinkSync(second, next);
        // A rename replaces the old link in one step, which `symlinkSync` cannot do, so `served`
        // leads to a whole build at every moment.
        renameSync(next, served);
        await fail(faults, context, startUpdate(page));
        expect(await installEnded(page)).toBe('redundant');
        await context.setOffline(false);
        // Exactly one cache: the running shell is still there and the failed install has left none
        // of its own behind.
        expect(await shellCaches(page)).toEqual([running]);
        await startsOffline(page, context);

        await faults.reset();
        await startUpdate(page);
        expect(await installEnded(page)).toBe('activated');
        // Although the shell files are equal, the new install has a cache of another name. The old
        // one may go a little after activation, hence the poll.
        await expect.poll(() => shellCaches(page)).toEqual([expect.not.stringContaining(running!)]);
        await startsOffline(page, context);
      } finally {
        await context.setOffline(false);
        // Must come before the server closes, since it is a request to it; a failure here must not
        // keep the server and folder from being cleaned up.
        await faults.reset().catch(() => {});
        await server.close();
        folder.remove();
      }
    });
  }
});
