/*
 * Feeds one hand-made start through startWaterfall and checks first what it keeps, then how
 * formatWaterfall draws it.
 */
import { describe, expect, it } from 'vitest';
import { formatWaterfall, startWaterfall } from './waterfall.ts';

describe("a start's waterfall", () => {
  // The requests are out of order on purpose, and 2.ts at 1100 ms and the task at 1200 ms begin
  // after `playing` at 1000 ms, so both must drop out.
  const waterfall = startWaterfall(
    [
      { path: '/live/stream/v0/1.ts', startedAt: 600, firstByteAt: 900, endedAt: 1000 },
      { path: '/', startedAt: 0, firstByteAt: 300, endedAt: 400 },
      { path: '/live/stream/v0/2.ts', startedAt: 1100, firstByteAt: 1150, endedAt: 1300 },
    ],
    [
      [500, 560],
      [1200, 1260],
    ],
    [450],
    950,
    1000,
  );

  it('holds what happened up to the first `playing`, oldest request first', () => {
    expect(waterfall.requests.map((request) => request.path)).toEqual(['/', '/live/stream/v0/1.ts']);
    expect(waterfall.longTasks).toEqual([[500, 560]]);
  });

  it('draws each request waiting, then arriving, on the scale of the start', () => {
    const rows = formatWaterfall('start', waterfall).split('\n');
    const bar = (path: string) => /\|(.*)\|$/.exec(rows.find((row) => row.startsWith(path))!)![1]!;
    // 60 columns for 1000 ms: the page waits 0–300 ms for its first byte and arrives until 400 ms.
    expect(bar('/ ')).toMatch(/^·{18}={7} {35}$/);
    // 600 and 900 ms fall in columns 36 and 54; 1000 ms would be column 60 and is held at 59.
    expect(bar('/live/stream/v0/1.ts')).toMatch(/^ {36}·{18}={6}$/);
    expect(rows.find((row) => row.startsWith('main thread'))).toMatch(/W {2}#{4}.*F.*P\|$/);
  });
});
