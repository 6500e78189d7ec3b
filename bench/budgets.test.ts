/*
 * Checks the budget rules with made-up figures and with the committed budgets.json, without
 * opening a browser. Samples built by the small factories go through the real metricTable, so a
 * test covers the path from raw run to verdict, including how missing figures are dropped. The
 * committed file is parsed once and shared: its budgets feed the judge tests and its quick check
 * feeds the judgeQuick ones. A changed limit in that file can therefore turn a verdict here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { judge, judgeQuick, readBudgets, readQuickCheck } from './budgets.ts';
import { metricTable, type PageSamples } from './metrics.ts';
import { noStartupFigures, type StartupSample } from './startup-run.ts';
import type { SteadySample } from './steady-run.ts';

/**
 * Typed unknown so that nothing here relies on the file's shape before readBudgets or
 * readQuickCheck has checked it. The path is resolved from this module, so the working directory
 * does not matter.
 */
const committed: unknown = JSON.parse(readFileSync(new URL('./budgets.json', import.meta.url), 'utf8'));

/**
 * The later spread wins, so a test names just the figures it is about. The others keep what
 * noStartupFigures() gives, which is how `playing` comes out as "not measured" below.
 */
function start(figures: Partial<StartupSample>): StartupSample {
  return { ...noStartupFigures(), ...figures };
}

/**
 * The defaults differ in meaning: a 0 count is a measured value and enters the table, while a null
 * latency is dropped by valuesOf.
 */
function steady(figures: Partial<SteadySample>): SteadySample {
  return {
    mainThreadBusy: 0,
    rebuildsSteady: 0,
    frameCallbacksSteady: 0,
    latencyAfterSteady: null,
    stalls: [],
    latencyAfterStalls: null,
    ...figures,
  };
}

describe('the committed budgets file', () => {
  it('reads, and names every budget of the issue', () => {
    // toEqual compares the order as well, so adding, removing, renaming or moving a budget in
    // budgets.json needs the same change in this list.
    expect(readBudgets(committed).map((budget) => budget.id)).toEqual([
      'splash-paint',
      'first-frame',
      'playing',
      'start-buffer',
      'js-total',
      'js-before-splash',
      'tick-rebuilds',
      'stall-rebuilds',
      'frame-callbacks',
      'stop-play',
      'latency-after-stalls',
      'station-first-frame',
      'station-first-frame-light',
      'station-first-frame-tuned',
      'station-first-frame-floor',
      'station-playing-floor',
      'station-playing',
      'station-start-buffer',
      'station-media-bytes',
      'station-js-total',
      'warm-start',
      'splash-plain',
      'station-stop-play',
    ]);
    // toMatchObject looks at these two fields alone; the quick check may hold others.
    expect(readQuickCheck(committed)).toMatchObject({ profile: 'unthrottled', maxRatio: 1.5 });
  });
});

describe('readBudgets', () => {
  // A valid budget that the rows below break in one place each, so that the error can come from
  // that field alone.
  const good = { id: 'x', text: 'x', metric: 'firstFrame', rule: { kind: 'atMost', max: 1 } };
  it.each([
    [{ budgets: [{ ...good, metric: 'firstFram' }] }, 'budgets.json: budgets[0].metric: "firstFram" is not one of'],
    [
      { budgets: [{ ...good, rule: { kind: 'ratio', to: { page: 'app', metric: 'playing' } } }] },
      'budgets[0].rule.max: must be a finite number',
    ],
    [
      { budgets: [{ ...good, rule: { kind: 'ratio', max: 1, to: { page: 'native', metric: 'playing' } } }] },
      'budgets[0].rule.to.page',
    ],
    [{ budgets: [good, good] }, 'budgets[1].id: "x" is used twice'],
    [{ profile: 'desktop', budgets: [] }, 'budgets.json: profile: "desktop" is not one of'],
    [{ budgets: {} }, 'budgets.json: budgets: must be a list'],
    [{ budgets: [{ ...good, streams: ['ladder-3s'] }] }, 'budgets[0].streams[0]: "ladder-3s" is not one of'],
  ])('refuses %j, naming the field', (json, message) => {
    // A string given to toThrow matches any part of the message, which is why some rows spell out
    // just the field's path.
    expect(() => readBudgets(json)).toThrow(message);
  });
});

describe('judge', () => {
  // The key is the profile and the stream joined by a space, the same form as 'lighthouse muxed'
  // further down. Under any other key the figures would not be found and the budgets would stay
  // unjudged.
  const samples = (app: PageSamples, reference: PageSamples) => ({ 'mobile project': metricTable({ app, reference }) });
  const budgets = readBudgets(committed);

  it('judges medians against the reference and every value against fixed limits', () => {
    // Three starts in unsorted order, so that the median is neither the first nor the last one:
    // 600 ms for the splash, 2000 ms for the first frame and 800 ms for Stop, then Play.
    const app: PageSamples = {
      startup: [
        start({
          splashPaint: 500,
          firstFrame: 1000,
          aheadAtPlaying: 3.1,
          stopPlayFirstFrame: 700,
          jsTotal: 205 * 1024,
        }),
        start({
          splashPaint: 700,
          firstFrame: 3000,
          aheadAtPlaying: 2.9,
          stopPlayFirstFrame: 900,
          jsTotal: 205 * 1024,
        }),
        start({
          splashPaint: 600,
          firstFrame: 2000,
          aheadAtPlaying: 3.2,
          stopPlayFirstFrame: 800,
          jsTotal: 205 * 1024,
        }),
      ],
      steady: [
        steady({
          stalls: [
            { rebuilds: 2, waits: 1 },
            { rebuilds: 4, waits: 1 },
          ],
          latencyAfterSteady: 6,
          latencyAfterStalls: 6.05,
        }),
      ],
    };
    // The splash is held against this page's first contentful paint: 600 / 1200 gives 0.50x. The
    // JS total is held as a difference: 205 KB less 190 KB gives +15.0 KB.
    const reference: PageSamples = {
      startup: [start({ firstContentfulPaint: 1200, firstFrame: 4000, jsTotal: 190 * 1024 })],
      steady: [],
    };
    const outcome = Object.fromEntries(judge(budgets, samples(app, reference)).map((o) => [o.id, o]));
    // Stop, then Play is a ratio to the app's own first frame, 800 / 2000 = 0.40x; against the
    // reference's 4000 it would be 0.20x. The start buffer fails on its single worst run, 2.90 s,
    // although the median is 3.1 s. The stalls fail because one of them took 4 rebuilds against a
    // budget of 2.
    const expected: [id: string, met: boolean | null, figure?: RegExp][] = [
      ['splash-paint', true, /^0\.50x/],
      ['first-frame', true],
      ['start-buffer', false, /worst 2\.90 s/],
      ['js-total', false, /^\+15\.0 KB/],
      ['stall-rebuilds', false, /^2, 4; budget 2$/],
      ['stop-play', true, /^0\.40x/],
      ['latency-after-stalls', true],
      ['playing', null, /^not measured$/],
    ];
    // A missing id gives undefined, which toBe tells apart from null, so an unjudged budget must
    // still have its outcome. The id is passed as the message to name the budget that failed.
    for (const [id, met, figure] of expected) {
      expect(outcome[id]?.met, id).toBe(met);
      if (figure) expect(outcome[id]?.figure, id).toMatch(figure);
    }
  });

  it('leaves every budget unjudged when its profile did not run', () => {
    expect(judge(budgets, {}).every((outcome) => outcome.met === null)).toBe(true);
  });

  it('judges a budget once on each stream it names, each on its own figures', () => {
    // Borrows a committed budget for the fields that do not matter here and replaces those that
    // do. It goes through readBudgets again, so the made-up budget must be a valid one too.
    const [budget] = readBudgets({
      budgets: [
        {
          ...budgets[0]!,
          id: 'b',
          profile: 'lighthouse',
          streams: ['ladder-2s', 'muxed'],
          metric: 'firstFrame',
          rule: { kind: 'ratio', to: { page: 'light', metric: 'firstFrame' }, max: 0.85 },
        },
      ],
    });
    const table = (app: number, light: number) =>
      metricTable({
        app: { startup: [start({ firstFrame: app })], steady: [] },
        light: { startup: [start({ firstFrame: light })], steady: [] },
      });
    // 800 / 1000 = 0.80 is within the 0.85 limit and 900 / 1000 = 0.90 is over it, so figures
    // mixed up between the streams would show as a wrong verdict.
    const outcomes = judge([budget!], {
      'lighthouse ladder-2s': table(800, 1000),
      'lighthouse muxed': table(900, 1000),
    });
    expect(outcomes.map((o) => [o.stream, o.met])).toEqual([
      ['ladder-2s', true],
      ['muxed', false],
    ]);
  });
});

describe('judgeQuick', () => {
  const check = readQuickCheck(committed);
  // Both start figures get the same value, so the outcomes of one row must all agree, which the
  // `every` below relies on.
  const table = (app: number, reference: number) =>
    metricTable({
      app: { startup: [start({ firstFrame: app, playing: app })], steady: [] },
      reference: { startup: [start({ firstFrame: reference, playing: reference })], steady: [] },
    });

  // With the ratio limit of 1.5, 1600 / 1000 = 1.6 fails and 1400 / 1000 = 1.4 passes. The 120
  // against 75 row shows that the ratio alone is not enough: the gap in milliseconds must be large
  // enough too.
  it.each([
    [100, 100, false],
    [1600, 1000, true],
    [120, 75, false], // 1.6x, but only 45 ms: noise on a fast machine
    [1400, 1000, false],
  ])('app %d ms against reference %d ms fails: %s', (app, reference, failed) => {
    expect(judgeQuick(check, table(app, reference)).every((o) => o.failed === failed)).toBe(true);
  });
});
