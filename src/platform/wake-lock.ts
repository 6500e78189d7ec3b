/** Keeps the screen on while the app shows the stream. */
export interface WakeLock {
  /** Resolves 'denied' when the browser refuses; never rejects. */
  enable(): Promise<'on' | 'denied' | 'unsupported'>;
  disable(): Promise<void>;
}

export function browserWakeLock(doc: Document = document, nav: Navigator = navigator): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | undefined;

  const request = async (): Promise<'on' | 'denied' | 'unsupported'> => {
    if (!('wakeLock' in nav)) return 'unsupported';
    try {
      const next = await nav.wakeLock.request('screen');
      if (!wanted) {
        await next.release();
        return 'denied';
      }
      sentinel = next;
      return 'on';
    } catch {
      return 'denied';
    }
  };

  // The browser drops a screen wake lock when the page is hidden, so take it again on return.
  const onVisibility = (): void => {
    if (wanted && doc.visibilityState === 'visible' && (sentinel === undefined || sentinel.released)) {
      void request();
    }
  };

  return {
    enable() {
      if (!wanted) doc.addEventListener('visibilitychange', onVisibility);
      wanted = true;
      return request();
    },
    async disable() {
      if (wanted) doc.removeEventListener('visibilitychange', onVisibility);
      wanted = false;
      const held = sentinel;
      sentinel = undefined;
      try {
        await held?.release();
      } catch {
        // Already released by the browser.
      }
    },
  };
}
