// What a soak sample holds, and the bounds a long watch must stay within.

export interface SoakSample {
  /** Seconds since the soak started. */
  readonly at: number;
  /**
   * Taken in the one state every such sample shares: a few seconds after the player started or
   * restarted, playing, the overlay hidden. Only these are compared for heap, nodes and listeners:
   * the count of nodes follows the subtitle cues shown over the last half minute, which held their
   * nodes, and so how long the player has played.
   */
  readonly afterStart: boolean;
  /** JS heap in use after forced garbage collection, bytes. */
  readonly heapBytes: number;
  /** DOM nodes outside the overlay's and the subtitle line's subtrees, detached ones included. */
  readonly domNodes: number;
  readonly listeners: number;
  /** Seconds buffered behind the playhead. */
  readonly backBuffer: number;
  readonly hlsInstances: number;
  readonly droppedFrames: number;
  readonly totalFrames: number;
  /** Times the element ran dry while playing ('waiting' events). */
  readonly stalls: number;
}

export interface SoakBounds {
  /** Growth of the heap over the first sample. */
  readonly heapGrowthBytes: number;
  /** Change of DOM nodes and listeners against the first sample, as a fraction. */
  readonly countDrift: number;
  /** Longest back buffer: the player's setting plus two target durations. */
  readonly backBufferSeconds: number;
  readonly hlsInstances: number;
}

export function soakBounds(backBufferSetting: number, targetDuration: number): SoakBounds {
  return {
    heapGrowthBytes: 10 * 1024 * 1024,
    countDrift: 0.05,
    backBufferSeconds: backBufferSetting + 2 * targetDuration,
    hlsInstances: 1,
  };
}

type Counted = 'heapBytes' | 'domNodes' | 'listeners';

/**
 * The floor of the first and of the last three samples taken just after a restart. A sample can
 * catch the page between a restart and the collection of what it let go (a few listeners); a leak
 * raises the floor. The page's own first start is left out: it alone is served by the page's early
 * fetches, which hold a few listeners (six in Chromium) until that first player is let go, so the
 * listeners drop once at the first restart; what a restart leaves behind still raises every floor
 * after it. A player kept alive past its restart from the first one on would not show here:
 * e2e/restart-release.test.ts looks for that.
 */
export function floors(all: readonly SoakSample[]): {
  first: Record<Counted, number>;
  last: Record<Counted, number>;
} {
  const samples = all.filter((s) => s.afterStart).slice(1);
  const floor = (part: readonly SoakSample[]) => ({
    heapBytes: Math.min(...part.map((s) => s.heapBytes)),
    domNodes: Math.min(...part.map((s) => s.domNodes)),
    listeners: Math.min(...part.map((s) => s.listeners)),
  });
  return { first: floor(samples.slice(0, 3)), last: floor(samples.slice(-3)) };
}

/** Every bound the samples break, as a line each; empty when the soak passed. */
export function brokenBounds(samples: readonly SoakSample[], bounds: SoakBounds): string[] {
  if (samples.filter((s) => s.afterStart).length < 7) return ['fewer than six samples were taken after a restart'];
  const { first, last } = floors(samples);
  const broken: string[] = [];
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const growth = last.heapBytes - first.heapBytes;
  if (growth > bounds.heapGrowthBytes) broken.push(`JS heap grew ${mb(growth)} (bound ${mb(bounds.heapGrowthBytes)})`);
  for (const key of ['domNodes', 'listeners'] as const) {
    const drift = (last[key] - first[key]) / first[key];
    if (Math.abs(drift) > bounds.countDrift) {
      broken.push(
        `${key} changed ${(drift * 100).toFixed(1)} % (${first[key]} to ${last[key]}; bound ±${bounds.countDrift * 100} %)`,
      );
    }
  }
  const longest = Math.max(...samples.map((s) => s.backBuffer));
  if (longest > bounds.backBufferSeconds)
    broken.push(`back buffer reached ${longest.toFixed(1)} s (bound ${bounds.backBufferSeconds} s)`);
  const instances = samples.filter((s) => s.hlsInstances !== bounds.hlsInstances);
  if (instances.length > 0) {
    broken.push(
      `live hls.js instances were ${instances.map((s) => s.hlsInstances).join(', ')} at ${instances.map((s) => `${s.at} s`).join(', ')}`,
    );
  }
  return broken;
}

/** Dropped and total frames over the run; each element's counters start at 0, so a drop starts a new one. */
export function frameTotals(samples: readonly SoakSample[]): { dropped: number; total: number } {
  let dropped = 0;
  let total = 0;
  samples.forEach((s, i) => {
    const next = samples[i + 1];
    if (!next || next.totalFrames < s.totalFrames) {
      dropped += s.droppedFrames;
      total += s.totalFrames;
    }
  });
  return { dropped, total };
}
