export type SystemBar = 'top' | 'bottom';

/** Which system bars are shown: both, or none (full screen). */
export interface SystemBars {
  setEnabledBars(bars: readonly SystemBar[]): Promise<void>;
}

export function browserSystemBars(doc: Document = document): SystemBars {
  return {
    async setEnabledBars(bars) {
      try {
        if (bars.length === 0) {
          if (!doc.fullscreenElement) await doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
        } else if (doc.fullscreenElement) {
          await doc.exitFullscreen();
        }
      } catch {
        // Refused (no user gesture, not allowed): the bars stay as they are.
      }
    },
  };
}
