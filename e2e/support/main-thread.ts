import type { Page } from '@playwright/test';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  /** The thread's own CPU time, µs. */
  readonly tdur?: number;
  readonly args?: { readonly name?: string };
}

/**
 * Starts watching the page's main thread; the returned call stops and gives the longest task in
 * milliseconds of the thread's own CPU time. Wall-clock durations (the Long Tasks API) grow with
 * every other process on a busy machine; the CPU time is the work the page itself did.
 */
export async function watchMainThreadTasks(page: Page): Promise<() => Promise<number>> {
  const browser = page.context().browser();
  if (!browser) throw new Error('tracing needs a browser, not a persistent context');
  await browser.startTracing(page, { categories: ['toplevel', 'disabled-by-default-devtools.timeline'] });
  return async () => {
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const thread = (e: TraceEvent) => `${e.pid}:${e.tid}`;
    const mainThreads = new Set(
      traceEvents
        .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
        .map(thread),
    );
    const tasks = traceEvents.filter((e) => e.name === 'RunTask' && e.ph === 'X' && mainThreads.has(thread(e)));
    if (tasks.length === 0) throw new Error('the trace holds no task of the page');
    return Math.max(...tasks.map((e) => (e.tdur ?? 0) / 1000));
  };
}
