import type { TickSource } from './animation.ts';
import type { BackNavigation } from './back-navigation.ts';
import type { Clock } from './clock.ts';
import type { Connectivity } from './connectivity.ts';
import type { Dialogs } from './dialog.tsx';
import type { LinkOpener } from './link-opener.ts';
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
  /** Frame ticks of the animation drivers. */
  readonly frames: TickSource;
  readonly backNavigation: BackNavigation;
  readonly dialogs: Dialogs;
}
