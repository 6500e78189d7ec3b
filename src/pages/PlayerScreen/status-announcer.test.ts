/*
 * Checks which changes of condition the announcer tells and which it swallows, with fake timers
 * standing in for the settle time. `told` plays a timeline of conditions through a new announcer
 * and collects the text at each notification; the table compares that list whole, so an extra
 * announcement fails as much as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from '../../platform/clock.ts';
import { SETTLE_MS, StatusAnnouncer, STATUS_TEXTS, type PlayerCondition } from './status-announcer.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Plays `steps` (a condition, then how long it holds, in ms) and returns what was told. */
function told(steps: [PlayerCondition, number][]): string[] {
  const announcer = new StatusAnnouncer(browserClock);
  const heard: string[] = [];
  announcer.subscribe(() => heard.push(announcer.current().text));
  for (const [condition, ms] of steps) {
    announcer.note(condition);
    vi.advanceTimersByTime(ms);
  }
  announcer.destroy();
  return heard;
}

describe('the status announcer', () => {
  // In the back-and-forth case, buffering is told after 1000 of its 1200 ms. The 300 ms of playing
  // is cancelled by the next note, and that buffering equals what was last told, so it starts no
  // timer. Only the final playing holds long enough, giving two texts.
  it.each<[string, [PlayerCondition, number][], string[]]>([
    [
      'the first start says nothing',
      [
        ['starting', 3000],
        ['playing', 5000],
      ],
      [],
    ],
    [
      'a failed first start says so',
      [
        ['starting', 3000],
        ['failed', 2000],
      ],
      [STATUS_TEXTS.failed],
    ],
    [
      'buffering that lasts is told, and so is the end of it',
      [
        ['playing', 2000],
        ['buffering', 1500],
        ['playing', 1500],
      ],
      ['Buffering', 'Playing'],
    ],
    [
      'a flicker of buffering says nothing',
      [
        ['playing', 2000],
        ['buffering', 400],
        ['playing', 3000],
      ],
      [],
    ],
    [
      'flickering back and forth is told once it settles',
      [
        ['playing', 2000],
        ['buffering', 1200],
        ['playing', 300],
        ['buffering', 300],
        ['playing', 2000],
      ],
      ['Buffering', 'Playing'],
    ],
    [
      'stop, restart and play again',
      [
        ['playing', 2000],
        ['stopped', 2000],
        ['restarting', 2000],
        ['playing', 2000],
      ],
      ['Stopped', 'Restarting', 'Playing'],
    ],
    [
      'a quick restart after a stop tells the play only',
      [
        ['playing', 2000],
        ['stopped', 2000],
        ['restarting', 600],
        ['playing', 2000],
      ],
      ['Stopped', 'Playing'],
    ],
    [
      'a failure while playing',
      [
        ['playing', 2000],
        ['failed', 1000],
      ],
      ['Playback failed. Press Play to try again'],
    ],
  ])('%s', (_name, steps, want) => {
    expect(told(steps)).toEqual(want);
  });

  it('notes of the same condition tell it once, after it held for the settle time', () => {
    const announcer = new StatusAnnouncer(browserClock);
    announcer.note('playing');
    // Lets `playing` become the told condition; coming straight after `starting`, it has no text.
    vi.advanceTimersByTime(SETTLE_MS);
    const heard: string[] = [];
    announcer.subscribe(() => heard.push(announcer.current().text));
    // Notes arrive every 250 ms for 2500 ms in all. If each one restarted the 1000 ms timer, it
    // would not run out within the loop; since repeats are ignored, it fires once.
    for (let i = 0; i < 10; i += 1) {
      announcer.note('buffering');
      vi.advanceTimersByTime(SETTLE_MS / 4);
    }
    expect(heard).toEqual(['Buffering']);
    announcer.destroy();
  });

  it('says nothing once destroyed', () => {
    const announcer = new StatusAnnouncer(browserClock);
    const listener = vi.fn();
    announcer.subscribe(listener);
    announcer.note('failed');
    // The settle timer for `failed` is still pending here, so destroying has to silence it too.
    announcer.destroy();
    vi.advanceTimersByTime(5000);
    expect(listener).not.toHaveBeenCalled();
  });
});
