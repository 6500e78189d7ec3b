/** Counters and marks that the benchmark reads from the page. */
interface TavrinoMetrics {
  /** Renders of the whole screen. */
  rebuilds: number;
  /** hls.js instances created and not yet destroyed. */
  liveHlsInstances: number;
}

declare global {
  interface Window {
    __tavrinoMetrics?: TavrinoMetrics;
  }
}

const metrics: TavrinoMetrics = { rebuilds: 0, liveHlsInstances: 0 };
if (typeof window !== 'undefined') window.__tavrinoMetrics = metrics;

export function countRebuild(): void {
  metrics.rebuilds += 1;
}

export function mark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(`tavrino:${name}`);
  }
}

export function countHlsInstance(delta: 1 | -1): void {
  metrics.liveHlsInstances += delta;
}
