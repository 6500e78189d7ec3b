// One trace run: one page in its own browser, its link following a trace second by second
// (through its own shaping proxy), its playhead sampled.
import { sleep } from '../e2e/support/page.ts';
import { launch } from './bench-browser.ts';
import { startShapedLink } from './link-shaper.ts';
import { PROFILES } from './profiles.ts';
import type { BenchServer } from './serve.ts';
import { openPage, type PageKind } from './session.ts';
import type { StreamName } from './streams.ts';
import { installTraceSampler, SAMPLE_EVERY_MS, takeTraceSamples, type PlaybackSample } from './trace-sampler.ts';
import type { Trace } from './trace-shapes.ts';

export interface TraceRunOptions {
  readonly seconds: number;
  readonly stream: StreamName;
  /** The port of the page's shaping proxy; 0 for any. */
  readonly port: number;
}

export interface TraceRun {
  readonly kind: PageKind;
  readonly trace: Trace['name'];
  readonly samples: PlaybackSample[];
  /** The page's renderer died. */
  readonly crashed: boolean;
  /** Uncaught errors of the page. */
  readonly pageErrors: string[];
  /** New hls.js instances the app made (null for the other pages). */
  readonly rebuilds: number | null;
}

export async function traceRun(
  server: BenchServer,
  kind: PageKind,
  trace: Trace,
  options: TraceRunOptions,
): Promise<TraceRun> {
  const link = await startShapedLink(server, options.port);
  link.set(trace.kbit[0]!, trace.latencyMs[0]!);
  const browser = await launch();
  const samples: PlaybackSample[] = [];
  const pageErrors: string[] = [];
  let crashed = false;
  let rebuilds: number | null = null;
  try {
    // The machine's CPU: the link is what changes.
    const session = await openPage(browser, link.server, kind, PROFILES.unthrottled, { stream: options.stream });
    session.page.on('crash', () => (crashed = true));
    session.page.on('pageerror', (error) => pageErrors.push(error.message));
    await session.page.evaluate(installTraceSampler, { kind, everyMs: SAMPLE_EVERY_MS });
    const began = Date.now();
    for (let second = 0; second < options.seconds && !crashed; second += 1) {
      const at = Math.min(second, trace.kbit.length - 1);
      link.set(trace.kbit[at]!, trace.latencyMs[at]!);
      // Taken out now and then, so that a page that dies later still leaves what it played.
      if (second % 30 === 29) samples.push(...(await session.page.evaluate(takeTraceSamples)));
      await sleep(began + (second + 1) * 1000 - Date.now());
    }
    if (!crashed) {
      samples.push(...(await session.page.evaluate(takeTraceSamples)));
      rebuilds = await session.page.evaluate(() => {
        const created = (window as { __tavrinoMetrics?: { createdHlsInstances?: number } }).__tavrinoMetrics
          ?.createdHlsInstances;
        return created === undefined ? null : created - 1;
      });
    }
    await session.close();
  } catch (error) {
    // A page that dies takes its evaluations with it; what was taken out before still counts.
    if (!crashed) throw error;
  } finally {
    await browser.close();
    await link.close();
  }
  return { kind, trace: trace.name, samples, crashed, pageErrors, rebuilds };
}
