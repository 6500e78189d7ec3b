import type { Cancel, Clock } from './clock.ts';
import type { Notice, NoticeHost } from './notices.ts';

/** A notice as the bar shows it; `serial` tells two showings of the same text apart. */
export interface ShownNotice extends Notice {
  readonly serial: number;
}

export interface NoticeStore extends NoticeHost {
  current(): ShownNotice | undefined;
  subscribe(listener: () => void): () => void;
}

/**
 * Shows one notice at a time. A new notice replaces the one showing at once and gets its own
 * full display time, so that the latest message is never kept waiting behind an older one.
 */
export function createNoticeStore(clock: Clock): NoticeStore {
  let shown: ShownNotice | undefined;
  let cancelHide: Cancel | undefined;
  let serial = 0;
  const listeners = new Set<() => void>();
  const notify = (): void => {
    for (const listener of [...listeners]) listener();
  };
  return {
    current: () => shown,
    show(notice) {
      cancelHide?.();
      serial += 1;
      shown = { text: notice.text, durationMs: notice.durationMs, serial };
      cancelHide = clock.timeout(notice.durationMs, () => {
        cancelHide = undefined;
        shown = undefined;
        notify();
      });
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
