// The figures of one trace run, from the playhead samples alone, so that every player is judged
// the same way whatever events it sends.
import type { PlaybackSample } from './trace-sampler.ts';

/** One variant of the stream: its picture height and its declared bit rate. */
export interface Rung {
  readonly height: number;
  readonly kbit: number;
}

export interface TraceFigures {
  /** From the first moving picture to the end of the run, s. */
  readonly watchedS: number;
  /** When the picture first moved, s from navigation. */
  readonly firstMovingS: number | null;
  readonly stalledS: number;
  /** Time stalled ÷ time watched. */
  readonly stallRatio: number;
  readonly stalls: number;
  readonly stallsPerHour: number;
  readonly longestStallS: number;
  /** Each stall: when it began (s from navigation) and how long it lasted, s. */
  readonly stallSpells: [number, number][];
  /** How long the stall the run ended in had lasted, s; 0 when the picture moved at the end. */
  readonly endStallS: number;
  /** Declared bit rate of the variant shown, averaged over the time the picture moved, kbit/s. */
  readonly averageKbit: number;
  /** Height of the picture shown, averaged the same way. */
  readonly averageHeight: number;
  readonly switches: number;
  readonly switchesPerMinute: number;
  /** Mean of the readings while watching, s. */
  readonly behindLiveS: number | null;
  /** Bit rate utility less 4.3 x seconds stalled less switch magnitude (Mbit/s), per minute watched. */
  readonly qoePerMinute: number;
}

/** A playhead that moves at less than this share of the wall clock is standing still. */
const MOVING_RATE = 0.2;
/** Shorter still spells are the sampling's own jitter (a late timer), not a stall, s. */
export const MIN_STALL_S = 0.4;
/** The linear QoE's weight of a second stalled. */
export const STALL_PENALTY = 4.3;

function rungFor(ladder: readonly Rung[], height: number): Rung | undefined {
  let best: Rung | undefined;
  for (const rung of ladder) {
    if (!best || Math.abs(rung.height - height) < Math.abs(best.height - height)) best = rung;
  }
  return best;
}

export function traceFigures(
  samples: readonly PlaybackSample[],
  ladder: readonly Rung[],
  segmentSeconds: number,
): TraceFigures {
  let start = -1;
  for (let i = 1; i < samples.length && start < 0; i += 1) {
    if (moved(samples[i - 1]!, samples[i]!)) start = i - 1;
  }
  let stalledS = 0;
  let stalls = 0;
  let longestStallS = 0;
  let run = 0;
  let runFrom = 0;
  const stallSpells: [number, number][] = [];
  let movingS = 0;
  let kbitTime = 0;
  let heightTime = 0;
  let switches = 0;
  let switchMbit = 0;
  let lastRung: Rung | undefined;
  const latencies: number[] = [];
  const endRun = () => {
    if (run >= MIN_STALL_S) {
      stallSpells.push([Math.round(runFrom * 10) / 10, Math.round(run * 10) / 10]);
      stalls += 1;
      stalledS += run;
      longestStallS = Math.max(longestStallS, run);
    }
    run = 0;
  };
  for (let i = start + 1; start >= 0 && i < samples.length; i += 1) {
    const before = samples[i - 1]!;
    const now = samples[i]!;
    const dt = (now.at - before.at) / 1000;
    if (now.latency !== null) latencies.push(now.latency);
    if (!moved(before, now)) {
      if (run === 0) runFrom = before.at / 1000;
      run += dt;
      continue;
    }
    endRun();
    const rung = now.height > 0 ? rungFor(ladder, now.height) : undefined;
    if (!rung) continue;
    movingS += dt;
    kbitTime += rung.kbit * dt;
    heightTime += now.height * dt;
    if (lastRung && rung !== lastRung) {
      switches += 1;
      switchMbit += Math.abs(rung.kbit - lastRung.kbit) / 1000;
    }
    lastRung = rung;
  }
  const endStallS = run >= MIN_STALL_S ? run : 0;
  endRun();
  const watchedS = start < 0 ? 0 : (samples[samples.length - 1]!.at - samples[start]!.at) / 1000;
  const minutes = watchedS / 60;
  const perMinute = (value: number) => (minutes > 0 ? value / minutes : 0);
  const averageKbit = movingS > 0 ? kbitTime / movingS : 0;
  const utility = (averageKbit / 1000) * (movingS / segmentSeconds);
  return {
    watchedS,
    firstMovingS: start < 0 ? null : samples[start + 1]!.at / 1000,
    stalledS,
    stallRatio: watchedS > 0 ? stalledS / watchedS : 0,
    stalls,
    stallsPerHour: perMinute(stalls) * 60,
    longestStallS,
    stallSpells,
    endStallS,
    averageKbit,
    averageHeight: movingS > 0 ? heightTime / movingS : 0,
    switches,
    switchesPerMinute: perMinute(switches),
    behindLiveS: latencies.length === 0 ? null : latencies.reduce((a, b) => a + b, 0) / latencies.length,
    qoePerMinute: perMinute(utility - STALL_PENALTY * stalledS - switchMbit),
  };
}

function moved(before: PlaybackSample, now: PlaybackSample): boolean {
  const dt = (now.at - before.at) / 1000;
  return (
    now.element === before.element &&
    now.element >= 0 &&
    !now.paused &&
    dt > 0 &&
    now.time - before.time > MOVING_RATE * dt
  );
}
