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
export function createNoticeStore(): NoticeStore {
  let shown: ShownNotice | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let serial = 0;
  const listeners = new Set<() => void>();
  const notify = (): void => {
    for (const listener of [...listeners]) listener();
  };
  return {
    current: () => shown,
    show(notice) {
      if (hideTimer !== undefined) globalThis.clearTimeout(hideTimer);
      serial += 1;
      shown = { text: notice.text, durationMs: notice.durationMs, serial };
      hideTimer = globalThis.setTimeout(() => {
        hideTimer = undefined;
        shown = undefined;
        notify();
      }, notice.durationMs);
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
