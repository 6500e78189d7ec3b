/** Counters and marks that the benchmark reads from the page. */
interface TavrinoMetrics {
  rebuilds: number;
}

declare global {
  interface Window {
    __tavrinoMetrics?: TavrinoMetrics;
  }
}

const metrics: TavrinoMetrics = { rebuilds: 0 };
if (typeof window !== 'undefined') window.__tavrinoMetrics = metrics;

export function countRebuild(): void {
  metrics.rebuilds += 1;
}

export function mark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(`tavrino:${name}`);
  }
}
