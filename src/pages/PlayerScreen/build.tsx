import type { VNode } from 'preact';
import { getPlayerScreen } from './layouts.tsx';
import { PageFrame } from './PageFrame.tsx';
import type { PlayerScreenState } from './PlayerScreenState.ts';
import { getSplashLogo } from './splash.tsx';

/** The whole screen, described afresh from the state record. */
export function buildScreen(state: PlayerScreenState): VNode {
  return (
    <PageFrame notices={state.context.notices}>
      {state.initFutureDone ? getPlayerScreen(state) : getSplashLogo(state)}
    </PageFrame>
  );
}
