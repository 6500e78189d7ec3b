import { HlsPlayerController } from './hls-controller.ts';
import type { StartupPrefetch } from './start/startup.ts';
import type { HlsControllerDeps, PlayerComponent } from './types.ts';

export interface HlsPlayerComponentDeps extends Omit<HlsControllerDeps, 'startup'> {
  /** The stream's early fetches for each new controller: the page's for the first, fresh ones for a restart. */
  readonly startups?: () => StartupPrefetch;
}

/** The video player component on hls.js (the browser's own HLS where Media Source Extensions are missing). */
export function createHlsPlayerComponent({ startups, ...deps }: HlsPlayerComponentDeps): PlayerComponent {
  return {
    createController: (configuration) => new HlsPlayerController(configuration, { ...deps, startup: startups?.() }),
    clearCache: () => Promise.resolve(),
    stopPreCaching: () => Promise.resolve(),
  };
}
