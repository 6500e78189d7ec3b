/*
 * Runs `decideStart` over a table in which each row lays a few changed fields over one shared
 * input and names the whole decision expected back. The function keeps no state, so the rows do
 * not depend on each other, and a later moment of playback is shown by passing in the gate an
 * earlier decision would have left.
 */
import { describe, expect, it } from 'vitest';
import { decideStart, type StartGateInput } from './start-gate.ts';

const base: StartGateInput = {
  gate: 'start',
  wantsPlay: true,
  suspended: false,
  paused: true,
  playRequested: false,
  ahead: 0,
  thresholds: { start: 3, resume: 6 },
};

describe('the start gate', () => {
  // With a start threshold of 3 and a tolerance of 0.05 the element plays from 2.95 s, so 2.9
  // holds and 2.96 passes. The 5 s after a stall would open the start gate, but the resume gate
  // needs 6 - 0.05 = 5.95.
  it.each<[string, Partial<StartGateInput>, ReturnType<typeof decideStart>]>([
    ['holds a paused element below the start threshold', { ahead: 2.9 }, { gate: 'start', element: 'leave' }],
    [
      'plays once the start threshold is buffered, less a rounding margin',
      { ahead: 2.96 },
      { gate: null, element: 'play' },
    ],
    [
      'pauses a playing element below the threshold, so that hls.js fills the buffer',
      { paused: false, ahead: 1 },
      { gate: 'start', element: 'pause' },
    ],
    [
      'after a stall waits for the resume threshold',
      { gate: 'resume', paused: false, ahead: 5 },
      { gate: 'resume', element: 'pause' },
    ],
    ['after a stall plays at the resume threshold', { gate: 'resume', ahead: 6 }, { gate: null, element: 'play' }],
    ['closes again over an element paused from outside', { gate: null, ahead: 1 }, { gate: 'start', element: 'leave' }],
    [
      'leaves an element whose play request is under way',
      { gate: null, playRequested: true },
      { gate: null, element: 'leave' },
    ],
    ['leaves a playing element alone', { gate: null, paused: false }, { gate: null, element: 'leave' }],
    [
      'pauses a suspended player and starts it again from the start threshold',
      { gate: null, paused: false, suspended: true, ahead: 9 },
      { gate: 'start', element: 'pause' },
    ],
    [
      'keeps a stopped player stopped, whatever is buffered',
      { gate: null, wantsPlay: false, ahead: 9 },
      { gate: null, element: 'leave' },
    ],
  ])('%s', (_name, input, decision) => {
    expect(decideStart({ ...base, ...input })).toEqual(decision);
  });
});
