/*
 * Checks the arithmetic of the sliding live window against a loop of ten 2-second segments. A
 * table pins single windows around the loop starts, a sweep through time checks that overlapping
 * windows agree with each other, and the last tests cover the moments near the epoch and the
 * segment dates.
 */
import { describe, expect, it } from 'vitest';
import { liveWindow, type LiveTimeline } from './live-window.ts';

/**
 * An epoch other than 0 makes a calculation that forgets to subtract it fail.
 */
const timeline: LiveTimeline = { epochMs: 1_000_000, segmentMs: 2000, loopLength: 10 };
/**
 * The moment segment `newest` is complete, plus an offset: at(9, 1999) is 1019999, one ms before
 * segment 10 is done.
 */
const at = (newest: number, intoSegmentMs = 0) => timeline.epochMs + newest * 2000 + intoSegmentMs;

describe('liveWindow', () => {
  // The telling pair is 15 and 16. A window from 10 still lists that segment's tag, so the count
  // is 0; from 11 on the tag has left the front and the count is 1.
  it.each([
    // newest complete segment, media sequence, discontinuity sequence, segments with a discontinuity before them
    { newest: 9, first: 4, dsn: 0, breaks: [] },
    { newest: 10, first: 5, dsn: 0, breaks: [10] },
    { newest: 14, first: 9, dsn: 0, breaks: [10] },
    { newest: 15, first: 10, dsn: 0, breaks: [10] },
    { newest: 16, first: 11, dsn: 1, breaks: [] },
    { newest: 25, first: 20, dsn: 1, breaks: [20] },
    { newest: 26, first: 21, dsn: 2, breaks: [] },
  ])('newest $newest: window from $first, discontinuity sequence $dsn', ({ newest, first, dsn, breaks }) => {
    // The last millisecond before the next segment completes, so rounding up instead of down would
    // show.
    const w = liveWindow(timeline, at(newest, 1999));
    expect(w.mediaSequence).toBe(first);
    expect(w.segments.map((s) => s.sequence)).toEqual([0, 1, 2, 3, 4, 5].map((i) => first + i));
    expect(w.discontinuitySequence).toBe(dsn);
    expect(w.segments.filter((s) => s.discontinuity).map((s) => s.sequence)).toEqual(breaks);
    expect(w.segments.map((s) => s.loopIndex)).toEqual(w.segments.map((s) => s.sequence % 10));
  });

  it('gives every segment the same discontinuity number in every window that holds it', () => {
    // A player numbers segments by counting tags from the playlist's discontinuity sequence.
    const numberOf = new Map<number, number>();
    // Four looks per segment, up to segment 34, so the window passes the loop starts at 10, 20 and
    // 30.
    for (let ms = 0; ms < 70_000; ms += 500) {
      const w = liveWindow(timeline, timeline.epochMs + ms);
      let cc = w.discontinuitySequence;
      for (const s of w.segments) {
        if (s.discontinuity) cc += 1;
        // The first sighting compares `cc` with itself and passes; every later window must give
        // the segment the number stored then.
        expect(numberOf.get(s.sequence) ?? cc, `segment ${s.sequence} at ${ms} ms`).toBe(cc);
        numberOf.set(s.sequence, cc);
        expect(cc).toBe(Math.floor(s.sequence / 10));
      }
    }
  });

  it('holds only segments already made, and fewer just after the epoch', () => {
    // One ms before the epoch the newest sequence is -1, so the window is empty.
    expect(liveWindow(timeline, timeline.epochMs - 1).segments).toEqual([]);
    expect(liveWindow(timeline, at(0)).segments.map((s) => s.sequence)).toEqual([0]);
    // Six segments back from 2 would be -3; the start is held at 0 and three segments remain.
    expect(liveWindow(timeline, at(2, 1999)).segments.map((s) => s.sequence)).toEqual([0, 1, 2]);
    expect(liveWindow(timeline, at(2, 1999)).discontinuitySequence).toBe(0);
  });

  it('dates each segment when its first frame was made, one segment before it is complete', () => {
    const w = liveWindow(timeline, at(40, 300));
    const newest = w.segments[w.segments.length - 1];
    // Segment 40 is complete at at(40), so its first frame dates from at(39); the extra 300 ms
    // must not count.
    expect(newest?.programDateTimeMs).toBe(at(39));
    expect(w.segments.map((s) => s.programDateTimeMs - w.segments[0]!.programDateTimeMs)).toEqual([
      0, 2000, 4000, 6000, 8000, 10000,
    ]);
  });
});
