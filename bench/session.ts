// One page of one run: a fresh browser context (empty cache, no service worker), the probe, the
// profile, and a log of the scripts it loaded.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { installProbe, type ProbeState } from './probe.ts';
import { applyProfile, type Profile } from './profiles.ts';
import { pagePath, type PageKind } from './pages.ts';
import { REFERENCE_PLAYER, STREAM_COOKIE, type BenchServer } from './serve.ts';
import type { StreamName } from './streams.ts';
import type { RequestTiming } from './waterfall.ts';

export { PAGE_KINDS, type PageKind } from './pages.ts';

export interface ScriptLoad {
  readonly path: string;
  /** Gzip bytes, as the bench server sent them. */
  readonly bytes: number;
  /** When the last byte arrived, in ms since the page's navigation start. */
  readonly loadedAt: number;
}

export interface SegmentLoad {
  /** The track's folder under the stream: v0, a0, ... */
  readonly track: string;
  readonly bytes: number;
  readonly loadedAt: number;
}

export interface PageSession {
  readonly kind: PageKind;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly context: BrowserContext;
  /** Scripts the page loaded so far (its own and its workers'; not the service worker's). */
  scripts(): Promise<ScriptLoad[]>;
  /** Media segments loaded so far (loadedAt as for scripts), oldest first. */
  segments(): Promise<SegmentLoad[]>;
  /** Every request of the page (not of its service worker) to the bench server finished so far. */
  requests(): Promise<RequestTiming[]>;
  probe(): Promise<ProbeState>;
  /** Closes this page and opens the same one again in its context: its caches and service worker stay. */
  reopen(server: BenchServer, profile: Profile): Promise<PageSession>;
  close(): Promise<void>;
}

/** What the two pages expose to the benchmark. */
export interface PageHooks {
  __tavrinoMetrics?: { rebuilds: number; playingDate?: () => number | null };
  __reference?: { play(): void; stop(): void; playingDate(): number | null };
}

export interface OpenOptions {
  cookie?: { name: string; value: string; url: string };
  /** The stream the page plays (the project's own when left out). */
  stream?: StreamName;
}

const SCRIPT = /\.m?js$/;
/** A media segment of the bench's streams; its first group is the track (v0, a0, ...). */
export const SEGMENT = /^\/live\/stream\/([a-z0-9]+)\/[0-9]+\.ts$/;

export async function openPage(
  browser: Browser,
  server: BenchServer,
  kind: PageKind,
  profile: Profile,
  options: OpenOptions = {},
): Promise<PageSession> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (options.cookie) await context.addCookies([options.cookie]);
  if (options.stream) await context.addCookies([{ name: STREAM_COOKIE, value: options.stream, url: server.url.href }]);
  await context.addInitScript(installProbe);

  const loads: { path: string; bytes: number; endedAt: number }[] = [];
  const segments: Promise<{ track: string; bytes: number; endedAt: number }>[] = [];
  const requests: RequestTiming[] = [];
  context.on('requestfinished', (request) => {
    if (request.serviceWorker()) return;
    const url = new URL(request.url());
    if (url.origin !== server.url.origin) return;
    const { startTime, responseStart, responseEnd } = request.timing();
    requests.push({
      path: url.pathname,
      startedAt: startTime,
      firstByteAt: responseStart >= 0 ? startTime + responseStart : null,
      endedAt: startTime + Math.max(responseEnd, 0),
    });
    const segment = SEGMENT.exec(url.pathname);
    if (segment) {
      const timing = request.timing();
      const endedAt = timing.startTime + timing.responseEnd;
      const track = segment[1]!;
      // A page closed meanwhile has no sizes to give; its segments count for nothing then.
      const bytes = request.sizes().then(
        (sizes) => sizes.responseBodySize,
        () => 0,
      );
      segments.push(bytes.then((size) => ({ track, bytes: size, endedAt })));
      return;
    }
    // The reference pages' shared player stands for the few lines a page would hold inline.
    if (!SCRIPT.test(url.pathname) || url.pathname === REFERENCE_PLAYER) return;
    const bytes = server.gzipSizeOf(url.pathname);
    // A script asked for again (a second player's worker) comes from the HTTP cache.
    if (bytes === undefined || loads.some((load) => load.path === url.pathname)) return;
    const timing = request.timing();
    loads.push({ path: url.pathname, bytes, endedAt: timing.startTime + timing.responseEnd });
  });

  return openIn(context, server, kind, profile, { loads, segments, requests });
}

interface Recorded {
  readonly loads: readonly { path: string; bytes: number; endedAt: number }[];
  readonly segments: Promise<{ track: string; bytes: number; endedAt: number }>[];
  readonly requests: readonly RequestTiming[];
}

async function openIn(
  context: BrowserContext,
  server: BenchServer,
  kind: PageKind,
  profile: Profile,
  recorded: Recorded,
): Promise<PageSession> {
  const { loads, segments, requests } = recorded;
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await applyProfile(cdp, profile);
  await cdp.send('Performance.enable');
  const first = { loads: loads.length, segments: segments.length, requests: requests.length };
  const target = new URL(pagePath(kind), server.url);
  await page.goto(target.href, { waitUntil: 'commit' });
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);

  return {
    kind,
    page,
    cdp,
    context,
    async scripts() {
      return loads
        .slice(first.loads)
        .map((load) => ({ path: load.path, bytes: load.bytes, loadedAt: load.endedAt - timeOrigin }));
    },
    async segments() {
      const loaded = await Promise.all(segments.slice(first.segments));
      return loaded
        .map((load) => ({ track: load.track, bytes: load.bytes, loadedAt: load.endedAt - timeOrigin }))
        .sort((a, b) => a.loadedAt - b.loadedAt);
    },
    async requests() {
      return requests.slice(first.requests).map((request) => ({
        ...request,
        startedAt: request.startedAt - timeOrigin,
        firstByteAt: request.firstByteAt === null ? null : request.firstByteAt - timeOrigin,
        endedAt: request.endedAt - timeOrigin,
      }));
    },
    async reopen(again, againProfile) {
      await page.close();
      return openIn(context, again, kind, againProfile, recorded);
    },
    async probe() {
      const state = await page.evaluate(() => window.__benchProbe);
      if (!state) throw new Error(`The probe is missing from the ${kind} page`);
      return state;
    },
    close: () => context.close(),
  };
}

/** Seconds of main-thread work so far, as Chromium counts it. */
export async function mainThreadSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((metric) => metric.name === 'TaskDuration');
  if (!task) throw new Error('Chromium reported no TaskDuration');
  return task.value;
}

/** Polls the page every `intervalMs` (on timers, not animation frames) until `predicate` holds. */
export async function waitForProbe(
  session: PageSession,
  predicate: (state: ProbeState) => boolean,
  what: string,
  timeoutMs: number,
  intervalMs = 100,
): Promise<ProbeState> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const state = await session.probe();
    if (predicate(state)) return state;
    if (Date.now() > deadline)
      throw new Error(`The ${session.kind} page: ${what} did not happen within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/** Seconds behind the live edge: the wall clock minus the program date of the frame playing now. */
export async function liveLatency(session: PageSession): Promise<number | null> {
  return session.page.evaluate((kind) => {
    const pages = window as unknown as PageHooks;
    const date = kind === 'app' ? pages.__tavrinoMetrics?.playingDate?.() : pages.__reference?.playingDate();
    return date === null || date === undefined ? null : (Date.now() - date) / 1000;
  }, session.kind);
}
