import type { VNode } from 'preact';
import { BackGuard } from '../../platform/BackGuard.tsx';
import { confirmExit } from './exit-confirmation.tsx';
import { getPlayerScreen } from './layouts.tsx';
import { PageFrame } from './PageFrame.tsx';
import type { ScreenState } from './screen-state.ts';
import { getSplashLogo } from './splash.tsx';
import { StatusRegion } from './StatusRegion.tsx';

/** The whole screen, described afresh from the state record; the back action asks first, splash and page alike. */
export function buildScreen(state: ScreenState): VNode {
  return (
    <BackGuard navigation={state.context.platform.backNavigation} onWillPop={() => confirmExit(state)}>
      <PageFrame notices={state.context.notices}>
        {state.initFutureDone ? getPlayerScreen(state) : getSplashLogo(state)}
        <StatusRegion announcer={state.status} />
      </PageFrame>
    </BackGuard>
  );
}
