import { HlsPlayerController } from './hls-controller.ts';
import type { HlsControllerDeps, PlayerComponent } from './types.ts';

/** The video player component on hls.js (the browser's own HLS where Media Source Extensions are missing). */
export function createHlsPlayerComponent(deps: HlsControllerDeps): PlayerComponent {
  return {
    createController: (configuration) => new HlsPlayerController(configuration, deps),
    clearCache: () => Promise.resolve(),
    stopPreCaching: () => Promise.resolve(),
  };
}
