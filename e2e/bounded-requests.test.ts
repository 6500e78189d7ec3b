// The app's own requests and the segments hls.js loads, against answers that never come, never
// end or are far too big: the picture still comes, and comes back, and the renderer's memory stays
// bounded. docs/testing.md lists the outcomes under "Hostile input".
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { edgeSequence, hlsInstances, S } from './support/fault-checks.ts';
import type { FaultAction, FaultSession, RuleMatch } from './support/faults.ts';
import { moving, offersPlay, openApp, sleep } from './support/page.ts';

test.use({ hasTouch: true });

/** The fault table's bound for a start that plays. */
const START_BOUND_MS = 20 * S;
/** The renderer's resident memory while a segment of gigabytes comes in, MB: about 150 MB plays the stream. */
const RENDERER_BOUND_MB = 450;

const took = (since: number) => `${((Date.now() - since) / S).toFixed(1)} s`;

const startFaults: [string, RuleMatch, FaultAction][] = [
  ['the multivariant playlist hangs', { kind: 'multivariant' }, { type: 'hang' }],
  [
    'the lowest variant’s media playlist hangs',
    { kind: 'media-playlist', path: '/live/stream/v0/index.m3u8' },
    { type: 'hang' },
  ],
  ['the first segment hangs', { kind: 'segment', path: '/live/stream/v0/*' }, { type: 'hang' }],
  ['the first segment never ends', { kind: 'segment', path: '/live/stream/v0/*' }, { type: 'endless' }],
];

for (const [what, match, action] of startFaults) {
  test(`start: ${what}, once: plays within ${START_BOUND_MS / S} s`, async ({ page, browser, faults }) => {
    await faults.addRule({ match, action, count: 1 });
    const highest = watchMemory(browser);
    const startedAt = Date.now();
    await page.goto('./');
    await expect.poll(() => moving(page), { timeout: START_BOUND_MS, intervals: [500] }).toBe(true);
    const plays = took(startedAt);
    // An answer that goes on must not go on downloading once the start has left it.
    if (action.type === 'endless') await sleep(15 * S);
    const most = await highest();
    console.log(`[bounded] start, ${what}: plays after ${plays}; renderer at most ${most.toFixed(0)} MB`);
    expect((await faults.rules())[0]?.hits).toBe(1);
    expect(await hlsInstances(page)).toBe(1);
    expect(most, 'renderer memory, MB').toBeLessThan(RENDERER_BOUND_MB);
  });
}

test('EXT-X-ENDLIST, and an ask for the stream that never answers: plays again by itself once it is back', async ({
  page,
  faults,
}) => {
  test.setTimeout(150 * S);
  await openApp(page);
  await expect.poll(() => moving(page), { timeout: 20 * S }).toBe(true);
  const ended = await faults.addEffect({ name: 'ended' });
  await expect.poll(() => offersPlay(page), { timeout: 45 * S, intervals: [500] }).toBe(true);
  // The next ask hangs, and stays hung: a reset would cut it, which a hung server never does.
  const hang = await faults.addRule({ match: { kind: 'multivariant' }, action: { type: 'hang' }, count: 1 });
  await expect
    .poll(async () => (await faults.rules()).find((r) => r.id === hang.id)?.hits, { timeout: 30 * S })
    .toBe(1);
  await faults.removeEffect(ended.id);
  const backAt = Date.now();
  await expect.poll(() => moving(page), { timeout: 50 * S, intervals: [500] }).toBe(true);
  console.log(`[bounded] ENDLIST with a hung ask: plays again ${took(backAt)} after the stream is back`);
});

/** The resident memory of the browser's renderers, MB, as the system counts it. */
async function rendererMemoryMb(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const sizes = processInfo
      .filter((p) => p.type === 'renderer')
      .map((p) => {
        try {
          const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
          return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024;
        } catch {
          return 0;
        }
      });
    return Math.max(0, ...sizes);
  } finally {
    await session.detach();
  }
}

/** Samples `rendererMemoryMb` every half second until stopped; resolves with the highest. */
function watchMemory(browser: Browser): () => Promise<number> {
  let highest = 0;
  let on = true;
  const done = (async () => {
    while (on) {
      highest = Math.max(highest, await rendererMemoryMb(browser));
      await sleep(500);
    }
  })();
  return async () => {
    on = false;
    await done;
    return highest;
  };
}

async function playsThroughHugeSegments(page: Page, browser: Browser, faults: FaultSession, bytes?: number) {
  await openApp(page);
  await expect.poll(() => moving(page), { timeout: 20 * S }).toBe(true);
  const before = await rendererMemoryMb(browser);
  const highest = watchMemory(browser);
  const next = edgeSequence() + 1;
  // Every video and audio segment of the next two numbers, each time it is asked for.
  await faults.addRule({
    match: { kind: 'segment', path: [next, next + 1].map((n) => `/live/stream/*/${n}.ts`) },
    action: bytes === undefined ? { type: 'endless' } : { type: 'endless', bytes },
  });
  const startedAt = Date.now();
  await sleep(14 * S);
  await expect.poll(() => moving(page), { timeout: 40 * S - (Date.now() - startedAt), intervals: [500] }).toBe(true);
  const plays = took(startedAt);
  // Still moving once the segments are long past.
  await sleep(10 * S);
  expect(await moving(page)).toBe(true);
  const most = await highest();
  console.log(
    `[bounded] ${bytes === undefined ? 'endless' : `${bytes / 1024 ** 3} GB`} segments: plays after ${plays}; renderer ${before.toFixed(0)} → at most ${most.toFixed(0)} MB`,
  );
  expect((await faults.rules())[0]?.hits).toBeGreaterThan(0);
  expect(most, 'renderer memory, MB').toBeLessThan(RENDERER_BOUND_MB);
}

test('segments of 2 GB: cut off, the picture moves on, the renderer stays bounded', async ({
  page,
  browser,
  faults,
}) => {
  test.setTimeout(120 * S);
  await playsThroughHugeSegments(page, browser, faults, 2 * 1024 ** 3);
});

test('segments that never end: cut off, the picture moves on, the renderer stays bounded', async ({
  page,
  browser,
  faults,
}) => {
  test.setTimeout(120 * S);
  await playsThroughHugeSegments(page, browser, faults);
});
