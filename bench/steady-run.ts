// A long run of one page: main-thread work in the first minute of playback, what a minute of
// steady playback costs, the live latency then, and again after two stalls of the stream.
import type { Browser } from '@playwright/test';
import { createFaultSession } from '../e2e/support/faults.ts';
import { sleep } from '../e2e/support/page.ts';
import type { Profile } from './profiles.ts';
import type { BenchServer } from './serve.ts';
import { liveLatency, mainThreadSeconds, openPage, waitForProbe, type PageHooks, type PageSession } from './session.ts';

export interface SteadyTimings {
  /** Main-thread work is added up over this long from the first `playing`. */
  busyWindowMs: number;
  /** Steady playback begins this long after the first `playing` (the overlay has hidden by then). */
  steadyFromMs: number;
  steadyMs: number;
  /** How long each stall holds the playlists still. */
  stallMs: number;
  /** Waited after the second stall before the latency is read. */
  settleMs: number;
}

export const STEADY_TIMINGS: SteadyTimings = {
  busyWindowMs: 60_000,
  steadyFromMs: 8_000,
  steadyMs: 60_000,
  stallMs: 10_000,
  settleMs: 10_000,
};

export interface StallSample {
  rebuilds: number | null;
  /** `waiting` events during the stall: 0 means the player never ran dry. */
  waits: number;
}

export interface SteadySample {
  mainThreadBusy: number;
  rebuildsSteady: number | null;
  frameCallbacksSteady: number;
  latencyAfterSteady: number | null;
  stalls: StallSample[];
  latencyAfterStalls: number | null;
}

export async function steadyRun(
  browser: Browser,
  server: BenchServer,
  kind: 'app' | 'reference',
  profile: Profile,
  timings: SteadyTimings = STEADY_TIMINGS,
): Promise<SteadySample> {
  const faults = await createFaultSession(server.url.href);
  const session = await openPage(browser, server, kind, profile, { cookie: faults.cookie });
  try {
    await waitForProbe(session, (state) => state.videos[0]?.playing != null, 'the first `playing`', 60_000, 250);
    const playingAt = Date.now();
    const busyBefore = await mainThreadSeconds(session.cdp);

    await sleep(playingAt + timings.steadyFromMs - Date.now());
    const before = await counters(session);
    await sleep(playingAt + timings.busyWindowMs - Date.now());
    const busyAfter = await mainThreadSeconds(session.cdp);
    await sleep(playingAt + timings.steadyFromMs + timings.steadyMs - Date.now());
    const after = await counters(session);
    const latencyAfterSteady = await steadyLatency(session);

    const stalls: StallSample[] = [];
    for (let i = 0; i < 2; i += 1) {
      const start = await counters(session);
      await faults.stall(timings.stallMs);
      await sleep(timings.stallMs);
      await waitForPlayback(session);
      const end = await counters(session);
      stalls.push({ rebuilds: difference(end.rebuilds, start.rebuilds), waits: end.waits - start.waits });
    }
    await sleep(timings.settleMs);
    return {
      mainThreadBusy: (busyAfter - busyBefore) * 1000,
      rebuildsSteady: difference(after.rebuilds, before.rebuilds),
      frameCallbacksSteady: after.frameCallbacks - before.frameCallbacks,
      latencyAfterSteady,
      stalls,
      latencyAfterStalls: await steadyLatency(session),
    };
  } finally {
    await session.close();
    await faults.reset();
  }
}

function difference(a: number | null, b: number | null): number | null {
  return a === null || b === null ? null : a - b;
}

async function counters(
  session: PageSession,
): Promise<{ rebuilds: number | null; frameCallbacks: number; waits: number }> {
  const probe = await session.probe();
  const rebuilds = await session.page.evaluate(
    () => (window as unknown as PageHooks).__tavrinoMetrics?.rebuilds ?? null,
  );
  return {
    rebuilds,
    frameCallbacks: probe.frameCallbacks,
    waits: probe.videos.reduce((total, video) => total + video.waits, 0),
  };
}

/** The median of a few readings a quarter of a second apart, so that one late timer does not count. */
async function steadyLatency(session: PageSession): Promise<number | null> {
  const readings: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const latency = await liveLatency(session);
    if (latency !== null) readings.push(latency);
    await sleep(250);
  }
  readings.sort((a, b) => a - b);
  return readings.length === 0 ? null : readings[Math.floor(readings.length / 2)]!;
}

/** Waits until the picture moves again after a stall, and for the page to settle a little after. */
async function waitForPlayback(session: PageSession): Promise<void> {
  const deadline = Date.now() + 40_000;
  let last = -1;
  let movingSince: number | null = null;
  while (Date.now() < deadline) {
    const time = await session.page.evaluate(() => {
      const videos = document.querySelectorAll('video');
      const video = videos[videos.length - 1];
      return video && !video.paused ? video.currentTime : -1;
    });
    if (time > last && last >= 0) movingSince ??= Date.now();
    else movingSince = null;
    last = time;
    if (movingSince !== null && Date.now() - movingSince >= 2000) return;
    await sleep(250);
  }
  throw new Error(`The ${session.kind} page did not play again within 40 s of a stall`);
}
