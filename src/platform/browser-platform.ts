import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import { browserConnectivity } from './connectivity.ts';
import { browserLinkOpener } from './link-opener.ts';
import { createNoticeStore } from './notice-store.ts';
import type { Platform } from './platform.ts';
import { createHlsPlayerComponent } from './player/hls-player-component.ts';
import { browserScheduler } from './scheduler.ts';
import { browserSystemBars } from './system-bars.ts';
import { browserWakeLock } from './wake-lock.ts';
import { browserWindowSize } from './window-size.ts';

/** The composition root's real adapters. */
export function createBrowserPlatform(): Platform {
  return {
    scheduler: browserScheduler,
    windowSize: browserWindowSize(),
    wakeLock: browserWakeLock(),
    player: createHlsPlayerComponent({
      // Its own chunk, so that the first paint never waits for the player library.
      loadHls: () => import('hls.js').then((module) => module.default),
      workerPath: hlsWorkerUrl,
    }),
    createConnectivity: () => browserConnectivity(),
    linkOpener: browserLinkOpener(),
    notices: createNoticeStore(),
    systemBars: browserSystemBars(),
  };
}
