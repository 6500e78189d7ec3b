/*
 * Checks the message shown at start-up when the device has no connection. Most tests run the bare
 * screen state on a fake platform and read the notices it recorded; the last one renders the whole
 * screen to see where the text appears and when it goes. The answer to the connectivity query is
 * arranged before init, and settle then lets the pending promises run.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from '../../platform/connectivity.ts';
import { createFakePlatform } from '../../testing/fake-platform.ts';
import { resetSharedConnectivityForTests } from '../AppUtils.ts';
import { PlayerScreen } from './PlayerScreen.tsx';
import { settle, setupScreenState, STREAM_URL } from './testing.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the start-up connectivity notice', () => {
  it.each<[ConnectionKind, string[]]>([
    ['none', ['You are offline']],
    ['mobile', []],
    ['wifi', []],
    ['ethernet', []],
    ['bluetooth', []],
  ])('a %s connection shows %j', async (kind, texts) => {
    const { state, platform } = setupScreenState();
    platform.connectivity.kind = kind;
    state.init();
    await settle();
    // An empty list of texts expects no notice at all, so any notice for a working connection
    // fails its row.
    expect(platform.notices.shown).toEqual(texts.map((text) => ({ text, durationMs: 5000 })));
  });

  it('an answer that arrives after dispose shows nothing', async () => {
    const { state, platform } = setupScreenState();
    platform.connectivity.kind = 'none';
    // Holding the answer back until release lets it land after dispose, when the state no longer
    // has a context to show notices in.
    platform.connectivity.hold = true;
    state.init();
    state.dispose();
    platform.connectivity.release();
    await settle();
    expect(platform.notices.shown).toEqual([]);
  });

  it('a failing connectivity query shows nothing and start-up goes on', async () => {
    const { state, platform } = setupScreenState();
    // Replaced on a platform that setupScreenState made for this call alone, so nothing has to be
    // put back.
    platform.connectivity.checkConnectivity = () => Promise.reject(new Error('no service'));
    state.init();
    platform.player.latest().completeSetup();
    await settle();
    expect(platform.notices.shown).toEqual([]);
    expect(state.initFutureDone).toBe(true);
  });

  it('is announced at the foot of the frame while the splash still shows, for 5 s', async () => {
    // Needed here because this test doesn't go through setupScreenState, which does the same
    // reset.
    resetSharedConnectivityForTests();
    const platform = createFakePlatform();
    platform.connectivity.kind = 'none';
    const view = render(<PlayerScreen platform={platform} streamUrl={STREAM_URL} />);
    await act(settle);
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('You are offline');
    expect(view.container.querySelector('.page-frame')?.lastElementChild).toBe(status);
    expect(view.container.querySelector('.screen')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(status.textContent).toBe('');
  });
});
