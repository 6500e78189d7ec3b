// How the fault suite drives the player and judges its state: the end states, the shape of a
// scenario, and the small fault makers the table is built from.
import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import { expect } from './fixtures.ts';
import { control, moving, offersPlay, sleep, video } from './page.ts';
import type { FaultSession, NewRule } from './faults.ts';

export type EndState =
  /** The picture moves again, without a tap. */
  | 'plays'
  /** Not playing and not buffering: the overlay offers "Play", and "Play" restarts once the fault is gone. */
  | 'failed'
  /** The set-up fails: the page with a black box; "Play" restarts once the fault is gone. */
  | 'set-up fails';

export interface Ctx {
  page: Page;
  context: BrowserContext;
  faults: FaultSession;
}

export interface Scenario {
  name: string;
  /** Before the app opens (a start-up fault) or once the picture moves. */
  at: 'start' | 'playing';
  /** Made ready before the app opens. */
  prepare?(ctx: Ctx): Promise<void>;
  /** Starts the fault; resolves when it is over, or at once when the server ends it or it stays. */
  fault(ctx: Ctx): Promise<void>;
  end: EndState;
  /** From the fault's start to the end state, ms. */
  boundMs: number;
  /** What else must hold at the end. */
  check?(ctx: Ctx, testInfo: TestInfo): Promise<void>;
  /** Once the fault is gone, it plays again without "Play" (instead of restarting with it). */
  playsAgainByItself?: boolean;
}

export const S = 1000;
/** Adds a rule; resolves when it has run out (for one with a duration). */
export const rule =
  (r: NewRule) =>
  async ({ faults }: Ctx) => {
    await faults.addRule(r);
    if (r.durationMs !== undefined) await sleep(r.durationMs);
  };
export const offlineFor =
  (ms: number) =>
  async ({ context }: Ctx) => {
    await context.setOffline(true);
    await sleep(ms);
    await context.setOffline(false);
  };
export const hlsInstances = (page: Page) => page.evaluate(() => window.__tavrinoMetrics?.liveHlsInstances);
/** Global segment number at the live edge now (2-s segments from epoch 0). */
export const edgeSequence = () => Math.floor(Date.now() / 2000);

export async function reached(page: Page, end: EndState): Promise<boolean> {
  return end === 'plays' ? moving(page) : offersPlay(page);
}

export async function restartsWithPlay(ctx: Ctx): Promise<void> {
  await ctx.page.unrouteAll();
  await ctx.context.setOffline(false);
  await ctx.faults.reset();
  // The overlay may hide between a look and a tap: look and tap again until the restart is under way.
  await expect(async () => {
    expect(await offersPlay(ctx.page)).toBe(true);
    await control(ctx.page, 'Play').click({ timeout: 1000 });
  }).toPass({ timeout: 20 * S });
  await expect.poll(() => moving(ctx.page), { timeout: 25 * S }).toBe(true);
}

/** Back at the live edge: no further behind it than the target offset and three target durations. */
export async function nearLiveEdge({ page }: Ctx): Promise<void> {
  const behind = await video(page).evaluate(
    (v: HTMLVideoElement) => v.seekable.end(v.seekable.length - 1) - v.currentTime,
  );
  expect(behind, 'seconds behind the live edge').toBeLessThan(14);
}
