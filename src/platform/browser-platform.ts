import { playerMetrics } from '../app/metrics.ts';
import { browserFrameTicks } from './animation.ts';
import { browserBackNavigation } from './back-navigation.ts';
import { browserClock } from './clock.ts';
import { browserConnectivity } from './connectivity.ts';
import { browserDialogs } from './dialog.tsx';
import { browserLinkOpener } from './link-opener.ts';
import { browserMediaSession } from './media-session.ts';
import { browserMotionPreference } from './motion.ts';
import { createNoticeStore } from './notice-store.ts';
import type { Platform } from './platform.ts';
import { leanHlsFeatures, leanHlsUrl } from 'tavrino:hls-lean';
import { createHlsPlayerComponent } from './player/hls-player-component.ts';
import { hlsLoader, type HlsBuilds } from './player/lean-hls/load-hls.ts';
import { browserFetchText } from './player/net/fetch-text.ts';
import { browserSaveData } from './player/save-data.ts';
import type { StartupPrefetch } from './player/start/startup.ts';
import type { HlsConstructor } from './player/types.ts';
import { browserSystemBars } from './system-bars.ts';
import { browserWakeLock } from './wake-lock.ts';
import { browserWindowSize } from './window-size.ts';

/** The lean build of hls.js, a file of the build's own beside this chunk, typed as the full build. */
function leanHls(): HlsBuilds['lean'] {
  const url = leanHlsUrl;
  if (url === null || leanHlsFeatures === null) return null;
  return {
    features: leanHlsFeatures,
    load: () =>
      (import(/* @vite-ignore */ url) as Promise<{ default: HlsConstructor }>).then((module) => module.default),
  };
}

/** The composition root's real adapters; `startups` gives each new player the stream's start, fetched early. */
export function createBrowserPlatform(startups?: () => StartupPrefetch): Platform {
  const backNavigation = browserBackNavigation();
  // One service for the screen's check and the player's recovery, so that both see the same network.
  const connectivity = browserConnectivity();
  return {
    clock: browserClock,
    windowSize: browserWindowSize(),
    wakeLock: browserWakeLock(),
    player: createHlsPlayerComponent({
      // Its own chunk, so that the first paint never waits for the player library; the build makes
      // it from hls.js's sources, and the same file is the transmuxing worker. The lean build, when
      // there is one, lacks the features the stream on the air did not list at build time.
      loadHls: hlsLoader({ full: () => import('hls.js').then((module) => module.default), lean: leanHls() }),
      clock: browserClock,
      online: connectivity,
      saveData: browserSaveData(),
      startups,
      metrics: playerMetrics,
      fetchText: browserFetchText,
    }),
    createConnectivity: () => connectivity,
    linkOpener: browserLinkOpener(),
    notices: createNoticeStore(browserClock),
    systemBars: browserSystemBars(),
    mediaSession: browserMediaSession(),
    frames: browserFrameTicks,
    motion: browserMotionPreference(),
    backNavigation,
    dialogs: browserDialogs(backNavigation),
  };
}
