/*
 * Feeds traceFigures made-up playhead samples and checks the stalls, switches, averages and QoE it
 * derives from them. page() turns a list of spells into samples, so each expected figure can be
 * worked out by hand from the spell lengths.
 */
import { describe, expect, it } from 'vitest';
import { STALL_PENALTY, traceFigures, type Rung } from './trace-figures.ts';
import type { PlaybackSample } from './trace-sampler.ts';

const LADDER: Rung[] = [
  { height: 234, kbit: 400 },
  { height: 720, kbit: 2200 },
];

/** A page sampled every 200 ms: each spell either plays or stands still for its seconds. */
function page(...spells: { s: number; moving: boolean; height?: number; element?: number }[]): PlaybackSample[] {
  const samples: PlaybackSample[] = [];
  // The clock starts 1 s after navigation, which is why expected moments lie 1 s later than the
  // spells add up to.
  let at = 1000;
  let time = 10;
  samples.push({ at, time, paused: false, height: 0, element: 1, latency: null });
  for (const spell of spells) {
    for (let i = 0; i < spell.s * 5; i += 1) {
      at += 200;
      // Moving means normal speed, 0.2 s per 200 ms, far above the 0.04 s that would count as
      // standing still.
      if (spell.moving) time += 0.2;
      const element = spell.element ?? 1;
      samples.push({ at, time, paused: false, height: spell.height ?? 234, element, latency: 8 });
    }
  }
  return samples;
}

describe('trace run figures', () => {
  it('counts stalls from the playhead alone, not the sampling jitter', () => {
    const f = traceFigures(
      page(
        { s: 2, moving: false },
        { s: 30, moving: true },
        { s: 3, moving: false },
        { s: 0.2, moving: true },
        { s: 0.2, moving: false },
        { s: 26.6, moving: true },
      ),
      LADDER,
      2,
    );
    // The start before the first moving picture is not watched; the 0.2-s blip is no stall.
    expect(f.firstMovingS).toBeCloseTo(3.2);
    // Watching starts at the sample before the first move, at 3.0 s, while firstMovingS is the
    // sample that showed it, at 3.2 s.
    expect(f.watchedS).toBeCloseTo(60);
    expect(f.stalls).toBe(1);
    expect(f.stallSpells).toEqual([[33, 3]]);
    // The blip counts neither as stalled nor as moving, which leaves 30 + 0.2 + 26.6 = 56.8 s of
    // moving time.
    expect(f.stalledS).toBeCloseTo(3);
    expect(f.stallRatio).toBeCloseTo(0.05);
    expect(f.stallsPerHour).toBeCloseTo(60);
    expect(f.endStallS).toBe(0);
    expect(f.averageKbit).toBeCloseTo(400);
    expect(f.behindLiveS).toBe(8);
    // 400 kbit/s over 28.4 chunks of 2 s, less 4.3 x 3 s, over one minute.
    expect(f.qoePerMinute).toBeCloseTo(0.4 * (56.8 / 2) - STALL_PENALTY * 3);
  });

  it('averages the variant shown over the time it moved, and weighs each switch by its size', () => {
    const f = traceFigures(
      page({ s: 20, moving: true }, { s: 40, moving: true, height: 720 }, { s: 10, moving: false, height: 720 }),
      LADDER,
      2,
    );
    expect(f.switches).toBe(1);
    expect(f.averageKbit).toBeCloseTo((400 * 20 + 2200 * 40) / 60, 0);
    expect(f.averageHeight).toBeCloseTo((234 * 20 + 720 * 40) / 60, 0);
    // The run ends in a stall that is still going on.
    expect(f.endStallS).toBeCloseTo(10);
    const minutes = f.watchedS / 60;
    const utility = (f.averageKbit / 1000) * (60 / 2);
    // 1,600 kbit/s over 30 chunks gives 48. Less 43 for the stall and 1.8 for the switch from 400
    // to 2200 kbit/s, 3.2 is left over 70 s, about 2.74 a minute.
    expect(f.qoePerMinute).toBeCloseTo((utility - STALL_PENALTY * 10 - 1.8) / minutes);
  });

  it('takes a new element for a stall until it moves, and a page that never plays for no watching', () => {
    const rebuilt = traceFigures(
      page({ s: 10, moving: true }, { s: 4, moving: false, element: 2 }, { s: 10, moving: true, element: 2 }),
      LADDER,
      2,
    );
    expect(rebuilt.stalls).toBe(1);
    expect(rebuilt.stalledS).toBeCloseTo(4);

    // No sample pair moves, so the ratio must come out as 0 and not as 0 divided by 0.
    const never = traceFigures(page({ s: 30, moving: false }), LADDER, 2);
    expect(never.firstMovingS).toBeNull();
    expect(never.watchedS).toBe(0);
    expect(never.stallRatio).toBe(0);
  });
});
