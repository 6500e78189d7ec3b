export type SystemBar = 'top' | 'bottom';

/** Which system bars are shown: both, or none (full screen). */
export interface SystemBars {
  /** Asks for these bars; a refusal (no user gesture, not allowed) resolves and changes nothing. */
  setEnabledBars(bars: readonly SystemBar[]): Promise<void>;
  /** Whether the bars are hidden now. */
  hidden(): boolean;
  /**
   * Calls `listener` after the bars were hidden or shown, by a request or by the browser itself
   * (Escape, the back gesture), and after a request was refused; returns its own teardown.
   */
  subscribe(listener: () => void): () => void;
}

/** The Fullscreen API on the document: no bars is full screen, both bars is leaving it. */
export function browserSystemBars(doc: Document = document): SystemBars {
  const listeners = new Set<() => void>();
  const notify = (): void => {
    for (const listener of [...listeners]) listener();
  };
  let wantHidden = false;
  let busy = false;

  const hidden = (): boolean => doc.fullscreenElement !== null && doc.fullscreenElement !== undefined;

  // Requests may overlap (two quick presses); the last one wins once the earlier has settled.
  const apply = async (): Promise<void> => {
    if (busy) return;
    busy = true;
    try {
      while (wantHidden !== hidden()) {
        const entering = wantHidden;
        if (entering) {
          if (!doc.fullscreenEnabled) throw new Error('Full screen is not allowed here');
          await doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
        } else {
          await doc.exitFullscreen();
        }
        if (wantHidden === entering) break;
      }
    } catch {
      // Refused: the bars stay as they are. Not every refusal fires `fullscreenerror`, so say it here.
      wantHidden = hidden();
      notify();
    } finally {
      busy = false;
    }
  };

  return {
    setEnabledBars(bars) {
      wantHidden = bars.length === 0;
      // Runs the request in this turn, so that the user gesture that caused it still counts.
      return apply();
    },
    hidden,
    subscribe(listener) {
      if (listeners.size === 0) {
        doc.addEventListener('fullscreenchange', notify);
        doc.addEventListener('fullscreenerror', notify);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          doc.removeEventListener('fullscreenchange', notify);
          doc.removeEventListener('fullscreenerror', notify);
        }
      };
    },
  };
}
