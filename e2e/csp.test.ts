/*
 * Checks in a real browser that the built app runs within its Content-Security-Policy and that the
 * policy refuses what it should. The tests share one pattern: watchViolations is installed before
 * the page is opened, the page is exercised, and the collected reports are then compared with what
 * is expected. The first two tests open the app at the configured base address, the second with a
 * foreign server beside it. The last two build the app into a scratch folder with the origin of a
 * running streaming server, serve it from a second server, and take everything down in their
 * finally blocks.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { appHeadersFor } from '../server/built-headers.ts';
import { buildApp, scratchDir, serveBuild } from './support/app-builds.ts';
import { expect, test } from './support/fixtures.ts';
import { shellCached } from './support/shell-cache.ts';
import { currentTime, expectOffered, framesPresented, openApp, pressOffered } from './support/page.ts';

interface Violation {
  /**
   * The directive that took effect, which can be more specific than the one written in the policy:
   * a blocked script element reports script-src-elem.
   */
  directive: string;
  /**
   * The address that was refused, or a keyword where there is none, such as "inline" for an inline
   * script.
   */
  blocked: string;
}

/** Every policy violation the page reports, as events and as console messages. */
async function watchViolations(page: Page): Promise<() => Promise<{ events: Violation[]; console: string[] }>> {
  // Kept in the test process, so it covers the whole run, while the events array belongs to a
  // document and starts empty again after a reload.
  const messages: string[] = [];
  page.on('console', (message) => {
    // Permissions-Policy complaints raise no securitypolicyviolation event, so the console is
    // where they show. The pattern takes the policy names with a hyphen or a space.
    if (/Content[- ]Security[- ]Policy|Permissions[- ]Policy|Refused to/i.test(message.text()))
      messages.push(message.text());
  });
  // An init script runs in each new document before the page's own scripts, so even the earliest
  // violation is caught. It applies only to later navigations, so this must be called before goto.
  await page.addInitScript(() => {
    const events: Violation[] = [];
    (window as unknown as { __violations: Violation[] }).__violations = events;
    window.addEventListener(
      'securitypolicyviolation',
      (event) => events.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
      true,
    );
  });
  return async () => ({
    events: await page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations),
    console: messages,
  });
}

/** A server on another origin with one script, counting the requests it gets. */
async function otherOrigin(): Promise<{ origin: string; requests: string[]; server: Server }> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    // The open CORS header lets a fetch from the app's page succeed as far as this server is
    // concerned, so a refusal in the test comes from the policy and not from a missing header.
    res.writeHead(200, { 'Content-Type': 'text/javascript', 'Access-Control-Allow-Origin': '*' });
    res.end('window.__foreign = true;');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests, server };
}

test('a full run breaks no rule of the policy, which comes both as header and as <meta>', async ({ page }) => {
  const violations = await watchViolations(page);
  const response = await page.goto('./');
  await expect(page.locator('.screen')).toBeVisible();
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The header is the <meta> text plus frame-ancestors, a directive that browsers ignore in a
  // <meta>. Any other difference between the two fails here.
  expect(response!.headers()).toMatchObject({
    'content-security-policy': `${meta}; frame-ancestors 'none'`,
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  });
  expect(response!.headers()['permissions-policy']).toContain(
    'fullscreen=(self), picture-in-picture=(self), screen-wake-lock=(self)',
  );

  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
  await shellCached(page);
  await pressOffered(page, 'Mute', 'click');
  await pressOffered(page, 'Unmute', 'click');
  await page.getByRole('slider', { name: 'Volume' }).press('ArrowRight');
  await pressOffered(page, 'Lock controls', 'click');
  await pressOffered(page, 'Unlock controls', 'click');
  // Stop, then a restart with a new player and a new hls.js worker.
  await pressOffered(page, 'Pause', 'click');
  await pressOffered(page, 'Play', 'click');
  const restartedAt = await currentTime(page);
  // Asks for progress beyond the position read after the restart: from a reading of 12, the time
  // must pass 13, so a picture standing still does not count.
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(restartedAt + 1);
  await pressOffered(page, 'Full screen', 'click');
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await pressOffered(page, 'Exit full screen', 'click');
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  // Started again, now from the service worker's shell.
  await page.reload();
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);

  expect(await violations()).toEqual({ events: [], console: [] });
});

test('code and connections from other origins, and inline code, are refused', async ({ page }) => {
  const foreign = await otherOrigin();
  try {
    const violations = await watchViolations(page);
    await openApp(page);
    const outcome = await page.evaluate(async (origin) => {
      // Settles on either event, since a script blocked by the policy fires "error". The listeners
      // go on before the element is appended, so neither event can be missed.
      const loaded = (script: HTMLScriptElement) =>
        new Promise<string>((resolve) => {
          script.addEventListener('load', () => resolve('loaded'));
          script.addEventListener('error', () => resolve('refused'));
          document.head.append(script);
        });
      const foreignScript = document.createElement('script');
      foreignScript.src = `${origin}/foreign.js`;
      const inline = document.createElement('script');
      inline.textContent = 'window.__inline = true;';
      // An allowed inline script would run during this call, so there is nothing to wait for.
      document.head.append(inline);
      // The properties are evaluated in order, so the two flags are read only after the script and
      // the fetch have settled.
      return {
        script: await loaded(foreignScript),
        connection: await fetch(`${origin}/data`).then(
          () => 'answered',
          () => 'refused',
        ),
        ran: [
          (window as unknown as { __foreign?: boolean }).__foreign ?? false,
          (window as unknown as { __inline?: boolean }).__inline ?? false,
        ],
      };
    }, foreign.origin);
    expect(outcome).toEqual({ script: 'refused', connection: 'refused', ran: [false, false] });
    // Refused before anything was asked of the other origin.
    expect(foreign.requests).toEqual([]);
    const { events } = await violations();
    // Ignores the order of the events and allows others beside these three.
    expect(events).toEqual(
      expect.arrayContaining([
        { directive: 'script-src-elem', blocked: `${foreign.origin}/foreign.js` },
        { directive: 'script-src-elem', blocked: 'inline' },
        { directive: 'connect-src', blocked: `${foreign.origin}/data` },
      ]),
    );
  } finally {
    foreign.server.close();
  }
});

test('with the stream on its own origin, the app plays it within the policy', async ({ page }) => {
  test.setTimeout(120_000);
  const scratch = scratchDir('stream-origin');
  // The streaming server first, so that its origin can go into the build.
  const streaming = serveBuild(fileURLToPath(new URL('../dist/', import.meta.url)));
  // Stays undefined until the build has succeeded, so the clean-up skips closing a server that was
  // never made.
  const app = { server: undefined as ReturnType<typeof serveBuild> | undefined };
  try {
    const streamOrigin = (await streaming.listen(0, '127.0.0.1')).origin;
    await buildApp(scratch.path, { STREAM_ORIGIN: streamOrigin });
    app.server = serveBuild(scratch.path);
    const appUrl = await app.server.listen(0, 'localhost');
    const violations = await watchViolations(page);
    const streamRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/live/')) streamRequests.push(new URL(request.url()).origin);
    });
    await page.goto(appUrl.href);
    await expect(page.locator('.screen')).toBeVisible();
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await framesPresented(page, 5)).toBe(5);
    // Comparing sets ignores how many requests there were, but an empty set fails too: at least
    // one must have been made, and none to another origin.
    expect(new Set(streamRequests)).toEqual(new Set([streamOrigin]));
    // The closing semicolons pin both source lists, so an extra source in either fails. blob: is
    // there for the media source object that hls.js attaches to the video.
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain(
      `media-src 'self' blob: ${streamOrigin}; connect-src 'self' ${streamOrigin};`,
    );
    expect(await violations()).toEqual({ events: [], console: [] });
  } finally {
    await app.server?.close();
    await streaming.close();
    scratch.remove();
  }
});

test('a page served with a stale policy that does not name the streaming origin says why and offers "Play"', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const scratch = scratchDir('stale-policy');
  const streaming = serveBuild(fileURLToPath(new URL('../dist/', import.meta.url)));
  const app = { server: undefined as ReturnType<typeof serveBuild> | undefined };
  try {
    const streamOrigin = (await streaming.listen(0, '127.0.0.1')).origin;
    await buildApp(scratch.path, { STREAM_ORIGIN: streamOrigin });
    // The headers of an earlier build, for another streaming server, left on the host.
    const headers = appHeadersFor(scratch.path);
    const stale = 'https://old-live.tavrino.example';
    // The origin stands in more than one directive, hence replaceAll. A request must pass every
    // policy on the page, so the header alone is enough to block the stream, whatever the <meta>
    // allows.
    headers['Content-Security-Policy'] = headers['Content-Security-Policy']!.replaceAll(streamOrigin, stale);
    app.server = serveBuild(scratch.path, false, headers);
    const appUrl = await app.server.listen(0, 'localhost');
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(appUrl.href);
    await expect(page.locator('.screen')).toBeVisible();
    await expect
      .poll(() => errors.find((e) => e.includes('STREAM_ORIGIN')), { timeout: 20_000 })
      .toContain(`refused the stream's origin ${streamOrigin}`);
    await expectOffered(page, 'Play', 'click', 30_000);
  } finally {
    // The servers close before the folder that one of them serves is removed.
    await app.server?.close();
    await streaming.close();
    scratch.remove();
  }
});
