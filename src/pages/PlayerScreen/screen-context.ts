import type { NoticeStore } from '../../platform/notice-store.ts';
import type { Platform } from '../../platform/platform.ts';
import type { WindowSize } from '../../platform/window-size.ts';

/** The screen's place in the page: what lookups through it reach. */
export interface ScreenContext {
  readonly platform: Platform;
  readonly windowSize: WindowSize;
  readonly notices: NoticeStore;
}
