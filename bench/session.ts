// One page of one run: a fresh browser context (empty cache, no service worker), the probe, the
// profile, and a log of the scripts it loaded.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { installProbe, type ProbeState } from './probe.ts';
import { applyProfile, type Profile } from './profiles.ts';
import { REFERENCE_PATH, type BenchServer } from './serve.ts';

export type PageKind = 'app' | 'reference';

export interface ScriptLoad {
  readonly path: string;
  /** Gzip bytes, as the bench server sent them. */
  readonly bytes: number;
  /** When the last byte arrived, in ms since the page's navigation start. */
  readonly loadedAt: number;
}

export interface PageSession {
  readonly kind: PageKind;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly context: BrowserContext;
  /** Scripts the page loaded so far (its own and its workers'; not the service worker's). */
  scripts(): Promise<ScriptLoad[]>;
  probe(): Promise<ProbeState>;
  close(): Promise<void>;
}

/** What the two pages expose to the benchmark. */
export interface PageHooks {
  __tavrinoMetrics?: { rebuilds: number; playingDate?: () => number | null };
  __reference?: { play(): void; stop(): void; playingDate(): number | null };
}

export interface OpenOptions {
  cookie?: { name: string; value: string; url: string };
}

const SCRIPT = /\.m?js$/;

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
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await applyProfile(cdp, profile);
  await cdp.send('Performance.enable');

  const loads: { path: string; bytes: number; endedAt: number }[] = [];
  context.on('requestfinished', (request) => {
    if (request.serviceWorker()) return;
    const url = new URL(request.url());
    if (url.origin !== server.url.origin || !SCRIPT.test(url.pathname)) return;
    const bytes = server.gzipSizeOf(url.pathname);
    // A script asked for again (a second player's worker) comes from the HTTP cache.
    if (bytes === undefined || loads.some((load) => load.path === url.pathname)) return;
    const timing = request.timing();
    loads.push({ path: url.pathname, bytes, endedAt: timing.startTime + timing.responseEnd });
  });

  const target = kind === 'app' ? server.url : new URL(REFERENCE_PATH, server.url);
  await page.goto(target.href, { waitUntil: 'commit' });
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);

  return {
    kind,
    page,
    cdp,
    context,
    async scripts() {
      return loads.map((load) => ({ path: load.path, bytes: load.bytes, loadedAt: load.endedAt - timeOrigin }));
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
    if (Date.now() > deadline) throw new Error(`The ${session.kind} page: ${what} did not happen within ${timeoutMs} ms`);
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
