import type { Notice, NoticeHost } from './notices.ts';

export interface NoticeStore extends NoticeHost {
  current(): Notice | undefined;
  subscribe(listener: () => void): () => void;
}

/** Shows one notice at a time; a new one replaces the one showing. */
export function createNoticeStore(): NoticeStore {
  let shown: Notice | undefined;
  const listeners = new Set<() => void>();
  const notify = (): void => {
    for (const listener of [...listeners]) listener();
  };
  return {
    current: () => shown,
    show(notice) {
      shown = notice;
      notify();
      globalThis.setTimeout(() => {
        if (shown !== notice) return;
        shown = undefined;
        notify();
      }, notice.durationMs);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
