// The network traces of `npm run bench:traces`: a link's rate and latency second by second, drawn
// from a seeded generator so that the committed files can be made again and checked.

export const TRACE_NAMES = ['slow-3g', '4g-fades', 'commuter', 'steps'] as const;
export type TraceName = (typeof TRACE_NAMES)[number];

export interface Trace {
  readonly name: TraceName;
  readonly label: string;
  readonly seed: number;
  /** Down rate of each second, kbit/s (1000 bit/s); 0 is a drop-out, the link carries nothing. */
  readonly kbit: readonly number[];
  /** Latency added to every request begun in each second, ms. */
  readonly latencyMs: readonly number[];
}

/** Ten minutes, one value a second. */
export const TRACE_SECONDS = 600;

/** Mulberry32: small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Draw {
  (): number;
  between(low: number, high: number): number;
  whole(low: number, high: number): number;
  gauss(): number;
}

function draws(seed: number): Draw {
  const next = seededRandom(seed);
  const draw = (() => next()) as Draw;
  draw.between = (low, high) => low + (high - low) * next();
  draw.whole = (low, high) => Math.floor(draw.between(low, high + 1));
  // Box–Muller; 1 - u keeps the logarithm finite.
  draw.gauss = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  return draw;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** A rate that wanders around `mean` in log space and comes back to it, kbit/s each second. */
function wander(draw: Draw, mean: number, low: number, high: number, step: number): number[] {
  const rates: number[] = [];
  let log = Math.log(mean);
  for (let s = 0; s < TRACE_SECONDS; s += 1) {
    log += 0.1 * (Math.log(mean) - log) + step * draw.gauss();
    log = clamp(log, Math.log(low), Math.log(high));
    rates.push(Math.exp(log));
  }
  return rates;
}

function jitter(draw: Draw, base: number, spread: number, low: number): number[] {
  return Array.from({ length: TRACE_SECONDS }, () => Math.max(low, base + spread * draw.gauss()));
}

/** Windows of [start, length) seconds, `gap` seconds apart between the end of one and the next. */
function windows(draw: Draw, firstAt: number, gap: [number, number], length: [number, number]): [number, number][] {
  const found: [number, number][] = [];
  for (let at = firstAt; at < TRACE_SECONDS;) {
    const span = draw.whole(...length);
    found.push([at, span]);
    at += span + draw.whole(...gap);
  }
  return found;
}

const MAKERS: Readonly<Record<TraceName, { label: string; seed: number; make(draw: Draw): [number[], number[]] }>> = {
  // A slow HSPA-like link: about 1 Mbit/s that wanders between 0.3 and 2, 150–500 ms of latency.
  'slow-3g': {
    label: 'slow 3G-like: about 1 Mbit/s, 0.3–2 Mbit/s, 150–500 ms',
    seed: 3,
    make: (draw) => [wander(draw, 1000, 300, 2000, 0.12), jitter(draw, 250, 60, 150).map((ms) => Math.min(ms, 500))],
  },
  // A good 4G link with fades (a lift, a street canyon): down to 0.3–1.5 Mbit/s for 5–20 s.
  '4g-fades': {
    label: '4G-like with fades: 4–14 Mbit/s, fading to 0.3–1.5 Mbit/s for 5–20 s every 30–90 s, 40–240 ms',
    seed: 4,
    make: (draw) => {
      const rates = wander(draw, 8000, 4000, 14_000, 0.08);
      const latency = jitter(draw, 60, 10, 40);
      for (const [at, hold] of windows(draw, draw.whole(20, 60), [30, 90], [5, 20])) {
        const depth = draw.between(300, 1500);
        const down = draw.whole(2, 4);
        const up = draw.whole(2, 5);
        for (let s = at - down; s < at + hold + up && s < TRACE_SECONDS; s += 1) {
          if (s < 0) continue;
          // Log-linear ramps down and back up around the hold.
          const depthShare =
            s < at ? (s - (at - down) + 1) / (down + 1) : s < at + hold ? 1 : (at + hold + up - s) / (up + 1);
          rates[s] = Math.exp(Math.log(rates[s]!) + depthShare * (Math.log(depth) - Math.log(rates[s]!)));
          latency[s] = latency[s]! + 140 * depthShare;
        }
      }
      return [rates, latency];
    },
  },
  // A commuter's train: 1.2–6 Mbit/s with drop-outs of 1–10 s (tunnels, cell changes) every 15–60 s.
  commuter: {
    label: "commuter's link: 1.2–6 Mbit/s, drop-outs of 1–10 s every 15–60 s, 80–300 ms",
    seed: 5,
    make: (draw) => {
      const rates = wander(draw, 3000, 1200, 6000, 0.15);
      const latency = jitter(draw, 120, 40, 80).map((ms) => Math.min(ms, 300));
      for (const [at, length] of windows(draw, draw.whole(15, 40), [15, 60], [1, 10])) {
        for (let s = at; s < at + length && s < TRACE_SECONDS; s += 1) rates[s] = 0;
      }
      return [rates, latency];
    },
  },
  // A link that steps between fixed rates, up and down, and holds each for 20–60 s.
  steps: {
    label: 'steps: 0.6 / 1.2 / 2.5 / 5 / 9 Mbit/s, each held 20–60 s, up and down, about 100 ms',
    seed: 6,
    make: (draw) => {
      const levels = [600, 1200, 2500, 5000, 9000];
      const rates: number[] = [];
      let level = 2;
      for (const [, hold] of windows(draw, 0, [0, 0], [20, 60])) {
        for (let s = 0; s < hold; s += 1) rates.push(levels[level]!);
        const move = draw.whole(1, 2) * (draw() < 0.5 ? -1 : 1);
        // Off the ends the step goes the other way, so that the link keeps moving.
        level = level + move < 0 || level + move >= levels.length ? level - move : level + move;
      }
      return [rates.slice(0, TRACE_SECONDS), jitter(draw, 100, 10, 60)];
    },
  },
};

export function makeTrace(name: TraceName): Trace {
  const maker = MAKERS[name];
  const [rates, latency] = maker.make(draws(maker.seed));
  return {
    name,
    label: maker.label,
    seed: maker.seed,
    kbit: rates.map((rate) => Math.round(rate)),
    latencyMs: latency.map((ms) => Math.round(ms)),
  };
}

/** A trace read back from its file: the shape is checked, since a bad file would shape nothing. */
export function readTrace(json: unknown, name: TraceName): Trace {
  const trace = json as Partial<Trace> | null;
  const numbers = (values: unknown): values is number[] =>
    Array.isArray(values) && values.every((value) => typeof value === 'number' && Number.isFinite(value) && value >= 0);
  if (
    trace === null ||
    trace.name !== name ||
    !numbers(trace.kbit) ||
    !numbers(trace.latencyMs) ||
    trace.kbit.length !== trace.latencyMs.length ||
    trace.kbit.length === 0
  ) {
    throw new Error(`The trace file of "${name}" is not a trace: make it again with npm run bench:make-traces`);
  }
  return trace as Trace;
}
