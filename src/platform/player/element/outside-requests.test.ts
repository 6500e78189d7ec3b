/*
 * Checks the two predicates that tell a pause or play made by someone else from one the controller
 * or browser caused. Each table row overrides one field of a base state whose unchanged answer is
 * true, so a false result shows that this field alone rules the event out.
 */
import { describe, expect, it } from 'vitest';
import { isOutsidePause, isOutsidePlay, type ElementEventInput } from './outside-requests.ts';

/** A controller playing an ungated element on a page that shows it. */
const playing: ElementEventInput = {
  phase: 'ready',
  wantsPlay: true,
  gate: null,
  suspended: false,
  playRequested: false,
  paused: true,
  ended: false,
  readyState: 4,
};
/** A controller stopped by the viewer. */
const stopped: ElementEventInput = { ...playing, wantsPlay: false };

describe('isOutsidePause', () => {
  // A pending play request does not matter to a pause, so that row stays true. With `readyState` 0
  // the element has no data, and the check needs more than 0.
  it.each<[string, Partial<ElementEventInput>, boolean]>([
    ['while playing: the viewer’s stop', {}, true],
    ['while a play request is under way', { playRequested: true }, true],
    ['made by the gate, holding for the buffer', { gate: 'resume' }, false],
    ['made by the controller stopping', { wantsPlay: false }, false],
    ['of a hidden page or a view off screen', { suspended: true }, false],
    ['at the stream’s end', { ended: true }, false],
    ['brought by a reload of the media', { readyState: 0 }, false],
    ['undone by a play since', { paused: false }, false],
    ['while set-up runs', { phase: 'preparing' }, false],
  ])('a pause %s: %s', (_when, change, outside) => {
    expect(isOutsidePause({ ...playing, ...change })).toBe(outside);
  });
});

describe('isOutsidePlay', () => {
  it.each<[string, Partial<ElementEventInput>, boolean]>([
    ['stopped', {}, true],
    ['failed', { phase: 'failed' }, true],
    ['stopped, its own play request still settling', { playRequested: true }, false],
    ['wanting to play: its own start', { wantsPlay: true }, false],
    ['released', { phase: 'disposed' }, false],
  ])('a play of a controller %s: %s', (_when, change, outside) => {
    // `change` is spread last so that a row can override the base, as `wantsPlay: true` does.
    expect(isOutsidePlay({ ...stopped, paused: false, ...change })).toBe(outside);
  });
});
