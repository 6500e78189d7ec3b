import type { TickSource } from './animation.ts';
import type { BackNavigation } from './back-navigation.ts';
import type { Clock } from './clock.ts';
import type { Connectivity } from './connectivity.ts';
import type { Dialogs } from './dialog.tsx';
import type { LinkOpener } from './link-opener.ts';
import type { MediaSession } from './media-session.ts';
import type { MotionPreference } from './motion.ts';
import type { NoticeStore } from './notice-store.ts';
import type { PlayerComponent } from './player/types.ts';
import type { SystemBars } from './system-bars.ts';
import type { WakeLock } from './wake-lock.ts';
import type { WindowSize } from './window-size.ts';

/** Every facility the screen uses, built once by the composition root (or by a test). */
export interface Platform {
  readonly clock: Clock;
  readonly windowSize: WindowSize;
  readonly wakeLock: WakeLock;
  readonly player: PlayerComponent;
  /** Creates the process's connectivity service; called once, on first use. */
  readonly createConnectivity: () => Connectivity;
  readonly linkOpener: LinkOpener;
  readonly notices: NoticeStore;
  readonly systemBars: SystemBars;
  /** The system's media controls: notification, lock screen, media keys. */
  readonly mediaSession: MediaSession;
  /** Frame ticks of the animation drivers. */
  readonly frames: TickSource;
  /** The viewer's motion setting, for motion driven from script (CSS reads it by itself). */
  readonly motion: MotionPreference;
  readonly backNavigation: BackNavigation;
  readonly dialogs: Dialogs;
}
