/*
 * Holds the committed trace files to what the generator makes, and the generated rates to the
 * character each link is meant to have. Every trace is made from its seed and compared with its
 * JSON file after that has passed through `readTrace`. The link checks then work on freshly made
 * rates alone, turning seconds into lengths of fades and drop-outs. Because the comparison is
 * exact, a change to a maker, its seed or the order of its random draws needs the files made
 * again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTrace, readTrace, TRACE_NAMES, TRACE_SECONDS } from './trace-shapes.ts';

const committed = (name: string): unknown =>
  JSON.parse(readFileSync(join(import.meta.dirname, 'traces', `${name}.json`), 'utf8'));

/** Lengths of the runs of seconds for which `hold` holds. */
function runs(values: readonly number[], hold: (value: number) => boolean): number[] {
  const lengths: number[] = [];
  let run = 0;
  // NaN fails every comparison used here, so it closes a run that lasts to the final second. For
  // zeros, [0, 0, 5, 0] gives [2, 1].
  for (const value of [...values, Number.NaN]) {
    if (hold(value)) run += 1;
    else if (run > 0) {
      lengths.push(run);
      run = 0;
    }
  }
  return lengths;
}

describe('network traces', () => {
  it.each(TRACE_NAMES)('%s: the committed file is what its seed makes, ten minutes a second at a time', (name) => {
    const trace = makeTrace(name);
    expect(readTrace(committed(name), name)).toEqual(trace);
    expect(trace.kbit).toHaveLength(TRACE_SECONDS);
    expect(trace.latencyMs).toHaveLength(TRACE_SECONDS);
    expect(trace.latencyMs.every((ms) => ms >= 40 && ms <= 500)).toBe(true);
  });

  it('models the four links it is named after', () => {
    const slow = makeTrace('slow-3g').kbit;
    expect(Math.min(...slow)).toBeGreaterThanOrEqual(300);
    expect(Math.max(...slow)).toBeLessThanOrEqual(2000);

    const fades = makeTrace('4g-fades').kbit;
    const faded = runs(fades, (kbit) => kbit < 2000);
    expect(faded.length).toBeGreaterThanOrEqual(5);
    // The longest hold is 20 s and the ramps add at most 4 + 5 s, so a fade stays within 29 s.
    expect(Math.max(...faded)).toBeLessThanOrEqual(30);
    expect(fades.filter((kbit) => kbit >= 4000).length).toBeGreaterThan(TRACE_SECONDS / 2);

    const dropOuts = runs(makeTrace('commuter').kbit, (kbit) => kbit === 0);
    expect(dropOuts.length).toBeGreaterThanOrEqual(8);
    expect(Math.min(...dropOuts)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...dropOuts)).toBeLessThanOrEqual(10);

    const steps = makeTrace('steps').kbit;
    expect(new Set(steps).size).toBeGreaterThanOrEqual(4);
    const changes = steps.flatMap((kbit, s) => (s > 0 && kbit !== steps[s - 1] ? [s] : []));
    expect(changes.length).toBeGreaterThanOrEqual(8);
    // Every rate is held at least 20 s (a step of two levels is one change).
    changes.forEach((at, i) => expect(at - (changes[i - 1] ?? 0)).toBeGreaterThanOrEqual(20));
  });

  it('refuses a file that is not a trace', () => {
    const good = makeTrace('steps');
    for (const bad of [null, { ...good, name: 'slow-3g' }, { ...good, kbit: [1, -2] }, { ...good, latencyMs: [] }]) {
      expect(() => readTrace(bad, 'steps')).toThrow(/steps/);
    }
  });
});
