// A stream that redirects, or carries metadata, against the page's policy: a redirect the policy
// allows plays on, one it refuses for good ends in "Play" with a word on the console naming the
// setting, and metadata cues never ask the policy for a data: track.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { buildApp, scratchDir, serveBuild } from './support/app-builds.ts';
import { S } from './support/fault-checks.ts';
import { createFaultSession, type FaultSession } from './support/faults.ts';
import { expect, test } from './support/fixtures.ts';
import { expectOffered, moving, openApp, sleep } from './support/page.ts';

interface Violation {
  directive: string;
  blocked: string;
}

/** Every policy violation the page reports from its load on. */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    const events: Violation[] = [];
    (window as unknown as { __violations: Violation[] }).__violations = events;
    window.addEventListener(
      'securitypolicyviolation',
      (event) => events.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);
}

const dist = fileURLToPath(new URL('../dist/', import.meta.url));

test.describe('a stream that redirects its segments to other origins', () => {
  // One worker for both, so that the build is made once.
  test.describe.configure({ mode: 'default' });
  // One build naming an edge, served with fault injection; the edge and a stranger serve the stream as well.
  let scratch: ReturnType<typeof scratchDir> | undefined;
  const edge = serveBuild(dist);
  const stranger = serveBuild(dist);
  const app = { server: undefined as ReturnType<typeof serveBuild> | undefined, url: '', edge: '', stranger: '' };

  test.beforeAll(async () => {
    test.setTimeout(120 * S);
    scratch = scratchDir('extra-origins');
    app.edge = (await edge.listen(0, '127.0.0.1')).origin;
    app.stranger = (await stranger.listen(0, '127.0.0.1')).origin;
    await buildApp(scratch.path, { STREAM_EXTRA_ORIGINS: app.edge });
    app.server = serveBuild(scratch.path, true);
    app.url = (await app.server.listen(0, 'localhost')).href;
  });
  test.afterAll(async () => {
    await app.server?.close();
    await edge.close();
    await stranger.close();
    scratch?.remove();
  });

  async function open(page: Page): Promise<FaultSession> {
    const faults = await createFaultSession(app.url);
    await page.context().addCookies([faults.cookie]);
    await page.goto(app.url);
    await expect(page.locator('.screen')).toBeVisible();
    await expect.poll(() => moving(page), { timeout: 20 * S }).toBe(true);
    return faults;
  }

  test('to an origin STREAM_EXTRA_ORIGINS names: plays on, within the policy', async ({ page }) => {
    test.setTimeout(90 * S);
    const violations = await watchViolations(page);
    const faults = await open(page);
    await faults.addRule({
      match: { kind: 'segment' },
      action: { type: 'redirect', origin: app.edge },
      durationMs: 20 * S,
    });
    await sleep(20 * S);
    expect(await moving(page)).toBe(true);
    const redirected = (await faults.log()).filter((entry) => entry.status === 302).length;
    console.log(`[redirect] ${redirected} segments redirected to the edge; still playing`);
    expect(redirected).toBeGreaterThan(5);
    expect(await violations()).toEqual([]);
    await faults.reset();
  });

  test('to an origin no setting names, for good: "Play", and the console names it and STREAM_EXTRA_ORIGINS', async ({
    page,
  }) => {
    test.setTimeout(90 * S);
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const faults = await open(page);
    await faults.addRule({ match: { kind: 'segment' }, action: { type: 'redirect', origin: app.stranger } });
    const startedAt = Date.now();
    await expect.poll(() => errors.find((e) => e.includes('STREAM_EXTRA_ORIGINS')), { timeout: 30 * S }).toBeTruthy();
    await expectOffered(page, 'Play', 'click', 30 * S);
    console.log(`[redirect] refused for good: "Play" after ${((Date.now() - startedAt) / S).toFixed(1)} s`);
    await faults.reset();
  });
});

test('a stream with EXT-X-DATERANGE break markers plays without a policy violation', async ({ page, faults }) => {
  const violations = await watchViolations(page);
  await faults.addEffect({ name: 'date-ranges' });
  await openApp(page);
  await expect.poll(() => moving(page), { timeout: 20 * S }).toBe(true);
  // Past a few break markers: every third segment opens one.
  await sleep(10 * S);
  expect(await moving(page)).toBe(true);
  expect((await faults.log()).some((entry) => entry.kind === 'media-playlist')).toBe(true);
  expect(await violations()).toEqual([]);
  expect(await page.locator('.picture-box video track').count()).toBe(0);
});
