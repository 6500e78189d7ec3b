/*
 * Feeds the supervisor changes of network and connection and compares the full list of commands it
 * gives. Each case is a row of steps run in order on a fresh supervisor, so a surplus command
 * fails it as much as a lacking one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from '../../clock.ts';
import { FaultSupervisor, type FaultCommand } from './fault-supervisor.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A supervisor with a network that the steps switch, and the commands it gave. */
function supervised() {
  let online = true;
  const commands: FaultCommand[] = [];
  // `subscribe` does nothing, as the supervisor only reads `isOnline` and is told of changes by
  // `setOnline`.
  const supervisor = new FaultSupervisor({
    clock: browserClock,
    online: { isOnline: () => online, subscribe: () => () => {} },
    command: (command) => commands.push(command),
  });
  const setOnline = (value: boolean) => {
    // The value must change before the call, because the supervisor reads it there.
    online = value;
    supervisor.onNetworkChange();
  };
  return { supervisor, commands, setOnline };
}

type Step = (s: ReturnType<typeof supervised>) => void;
const offline: Step = (s) => s.setOnline(false);
const online: Step = (s) => s.setOnline(true);
const unanswered: Step = (s) => s.supervisor.onConnection('unanswered');
const answeredAgain: Step = (s) => s.supervisor.onConnection('answered again');

describe('the fault supervisor, when the network comes back', () => {
  it.each<[string, Step[], FaultCommand[]]>([
    ['the browser says it is back', [offline, online], ['reload']],
    ['the browser says so twice', [offline, online, online], ['reload']],
    ['the server answers again after silence', [unanswered, unanswered, answeredAgain, answeredAgain], ['reload']],
    // The reload's own answers come after the silence too: no second reload for them.
    ['the browser says it is back, then the server answers', [offline, unanswered, online, answeredAgain], ['reload']],
    ['nothing went unanswered', [answeredAgain], []],
    ['silence again after a return', [unanswered, answeredAgain, unanswered, answeredAgain], ['reload', 'reload']],
  ])('goes on with the same instance, loading again once: %s', (_name, steps, expected) => {
    const s = supervised();
    for (const step of steps) step(s);
    expect(s.commands).toEqual(expected);
  });

  it('leaves a new instance that is waited for to come', () => {
    const s = supervised();
    // While online, this schedules a rebuild and stops loading. The pending rebuild then
    // suppresses the reload that 'answered again' would cause. No time is advanced, so the
    // rebuild's own command does not show up.
    s.supervisor.onFatalError('network');
    unanswered(s);
    answeredAgain(s);
    expect(s.commands).toEqual(['stop-loading']);
  });
});
