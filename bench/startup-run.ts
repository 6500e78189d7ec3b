// One cold start of one page: from navigation to the first `playing`, then Stop and Play.
import type { Browser, Page } from '@playwright/test';
import { pageControls, reveal } from '../e2e/support/page.ts';
import type { ProbeState } from './probe.ts';
import type { Profile } from './profiles.ts';
import type { BenchServer } from './serve.ts';
import { openPage, SEGMENT, waitForProbe, type PageHooks, type PageKind, type PageSession } from './session.ts';
import { FIRST_FRAME_ROUND_TRIPS, linkFloorMs, PLAYING_ROUND_TRIPS } from './floors.ts';
import type { StreamName } from './streams.ts';
import { startWaterfall, type Waterfall } from './waterfall.ts';

/** Figures of one start; times in ms since navigation start, sizes in gzip bytes. */
export interface StartupSample {
  splashPaint: number | null;
  firstContentfulPaint: number | null;
  firstFrame: number | null;
  playing: number | null;
  aheadAtPlaying: number | null;
  jsBeforeFirstPaint: number;
  jsTotal: number;
  scripts: { path: string; bytes: number; loadedAt: number }[];
  /** From the tap on Play (or the call that plays the reference again) to the new player's first frame. */
  stopPlayFirstFrame: number | null;
  /** Bytes of the media segments (video and audio) that had arrived by the first `playing`. */
  mediaBytesBeforePlaying: number | null;
  /** The video track (v0, v1, ...) of each video segment that had arrived by the first `playing`. */
  variantsBeforePlaying: string[];
  /** Every byte the page had received by the first `playing` (its own resource timings, headers too). */
  bytesBeforePlaying: number | null;
  /** The least the first frame could take on this link: three latencies and the first keyframe's bytes. */
  firstFrameFloor: number | null;
  /** The least `playing` could take on this link with the bytes the page took: a latency and those bytes. */
  playingFloor: number | null;
  /** The app opened again in the same context, its shell from the service worker's cache. */
  warmFirstFrame: number | null;
  warmPlaying: number | null;
  /** The requests up to the first `playing` and the main thread's long tasks meanwhile. */
  waterfall: Waterfall | null;
  warmWaterfall: Waterfall | null;
}

export interface StartupOptions {
  readonly stopPlay: boolean;
  /** Also time a warm start (the app only). */
  readonly warm: boolean;
  readonly stream?: StreamName;
  /** Bytes up to the end of the stream's first keyframe, for the first frame's floor. */
  readonly keyframeBytes?: number | null;
}

const SPLASH_ID = 'splash-logo';

export async function startupRun(
  browser: Browser,
  server: BenchServer,
  kind: PageKind,
  profile: Profile,
  { stopPlay, warm, stream, keyframeBytes = null }: StartupOptions,
): Promise<StartupSample> {
  let session = await openPage(browser, server, kind, profile, { stream });
  try {
    if (kind === 'plain') return await plainPage(session);
    const started = await waitForProbe(session, startedPlaying, 'the first frame and `playing`', 60_000);
    const scripts = await session.scripts();
    // The app's first content is its splash: a logo drawn inline has no Element Timing, and the
    // image timed later is the app's own splash taking over, so the earlier of the two.
    const splashPaint =
      kind === 'app' ? earliest(started.elementPaints[SPLASH_ID], started.firstContentfulPaint) : null;
    const firstPaint = kind === 'app' ? splashPaint : started.firstContentfulPaint;
    const video = started.videos[0]!;
    const received = await receivedBy(session.page, video.playing!);
    const bytesBeforePlaying = received === null ? null : sum(received.map((r) => ({ bytes: r.transferSize })));
    const sample: StartupSample = {
      splashPaint,
      firstContentfulPaint: started.firstContentfulPaint,
      firstFrame: video.firstFrame,
      playing: video.playing,
      aheadAtPlaying: video.aheadAtPlaying,
      jsBeforeFirstPaint: firstPaint === null ? 0 : sum(scripts.filter((s) => s.loadedAt <= firstPaint)),
      jsTotal: sum(scripts),
      scripts,
      stopPlayFirstFrame: null,
      ...mediaBefore(received ?? [], video.playing!),
      bytesBeforePlaying,
      firstFrameFloor: keyframeBytes === null ? null : linkFloorMs(profile, FIRST_FRAME_ROUND_TRIPS, keyframeBytes),
      playingFloor: bytesBeforePlaying === null ? null : linkFloorMs(profile, PLAYING_ROUND_TRIPS, bytesBeforePlaying),
      warmFirstFrame: null,
      warmPlaying: null,
      warmWaterfall: null,
      waterfall: startWaterfall(
        await session.requests(),
        started.longTasks,
        started.workersAt,
        video.firstFrame,
        video.playing,
      ),
    };
    if (stopPlay) sample.stopPlayFirstFrame = await stopThenPlay(session);
    // Whatever was loaded for the second player counts too (nothing, when the library is kept).
    sample.jsTotal = sum(await session.scripts());
    if (warm && kind === 'app') {
      // The installed app's usual start: its service worker has the shell, the HTTP cache the rest.
      await session.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      session = await session.reopen(server, profile);
      const again = await waitForProbe(session, startedPlaying, 'the warm start', 60_000);
      sample.warmFirstFrame = again.videos[0]!.firstFrame;
      sample.warmPlaying = again.videos[0]!.playing;
      sample.warmWaterfall = startWaterfall(
        await session.requests(),
        again.longTasks,
        again.workersAt,
        sample.warmFirstFrame,
        sample.warmPlaying,
      );
    }
    return sample;
  } finally {
    await session.close();
  }
}

function earliest(...times: (number | null | undefined)[]): number | null {
  const known = times.filter((time): time is number => typeof time === 'number');
  return known.length === 0 ? null : Math.min(...known);
}

function startedPlaying(state: ProbeState): boolean {
  return state.videos[0]?.playing != null && state.videos[0]?.firstFrame != null;
}

function mediaBefore(
  received: readonly Received[],
  playing: number,
): Pick<StartupSample, 'mediaBytesBeforePlaying' | 'variantsBeforePlaying'> {
  const segments = received.flatMap((r) => {
    const track = SEGMENT.exec(new URL(r.url).pathname)?.[1];
    return track === undefined || r.endedAt > playing ? [] : [{ track, bytes: r.bodySize }];
  });
  return {
    mediaBytesBeforePlaying: sum(segments),
    variantsBeforePlaying: segments.filter((segment) => segment.track.startsWith('v')).map((segment) => segment.track),
  };
}

/** A start that measured nothing: each figure as a page without a player reports it. */
export function noStartupFigures(): StartupSample {
  return {
    splashPaint: null,
    firstContentfulPaint: null,
    firstFrame: null,
    playing: null,
    aheadAtPlaying: null,
    jsBeforeFirstPaint: 0,
    jsTotal: 0,
    scripts: [],
    stopPlayFirstFrame: null,
    mediaBytesBeforePlaying: null,
    variantsBeforePlaying: [],
    bytesBeforePlaying: null,
    firstFrameFloor: null,
    playingFloor: null,
    warmFirstFrame: null,
    warmPlaying: null,
    waterfall: null,
    warmWaterfall: null,
  };
}

async function plainPage(session: PageSession): Promise<StartupSample> {
  const state = await waitForProbe(
    session,
    (probe) => probe.firstContentfulPaint !== null,
    'the first contentful paint',
    60_000,
  );
  return { ...noStartupFigures(), firstContentfulPaint: state.firstContentfulPaint };
}

/** A response the page had whole, from its resource timings. */
interface Received {
  readonly url: string;
  readonly endedAt: number;
  /** On the wire, headers too. */
  readonly transferSize: number;
  readonly bodySize: number;
}

/**
 * Every response the page had whole by `at` (ms since navigation), from its own resource timings:
 * they see the early fetches end, where Playwright's request events come late or not at all.
 */
async function receivedBy(page: Page, at: number): Promise<Received[] | null> {
  try {
    return await page.evaluate((until) => {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      return entries
        .filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= until)
        .map((entry) => ({
          url: entry.name,
          endedAt: entry.responseEnd,
          transferSize: entry.transferSize,
          bodySize: entry.encodedBodySize,
        }));
    }, at);
  } catch {
    return null;
  }
}

function sum(scripts: readonly { bytes: number }[]): number {
  return scripts.reduce((total, script) => total + script.bytes, 0);
}

async function stopThenPlay(session: PageSession): Promise<number> {
  const { page } = session;
  await page.waitForTimeout(1000);
  let playAt: number;
  if (session.kind === 'app') {
    await tapOverlayButton(page, 'Pause');
    await page.waitForTimeout(500);
    await tapOverlayButton(page, 'Play');
    playAt = (await session.probe()).lastClickAt!;
  } else {
    await page.evaluate(() => (window as unknown as PageHooks).__reference!.stop());
    await page.waitForTimeout(500);
    playAt = await page.evaluate(() => {
      const at = performance.now();
      (window as unknown as PageHooks).__reference!.play();
      return at;
    });
  }
  const done = await waitForProbe(
    session,
    (state: ProbeState) => state.videos.length >= 2 && state.videos[state.videos.length - 1]!.firstFrame !== null,
    'the first frame after Play',
    60_000,
  );
  return done.videos[done.videos.length - 1]!.firstFrame! - playAt;
}

/** Taps an overlay button, first bringing the overlay back if it has hidden itself. */
async function tapOverlayButton(page: Page, name: 'Pause' | 'Play'): Promise<void> {
  const controls = pageControls(page, 'click');
  for (let attempt = 0; attempt < 5; attempt += 1) {
    await reveal(controls);
    try {
      await controls.press(name);
      return;
    } catch {
      // The overlay hid itself between the two taps, or the button is not there yet.
    }
  }
  throw new Error(`The app's "${name}" button could not be tapped`);
}
