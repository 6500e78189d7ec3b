import type Hls from 'hls.js';
import { SAVE_DATA_MIN_HEIGHT } from './limits.ts';

/** The browser's Save-Data setting (`navigator.connection.saveData`). */
export interface SaveDataSource {
  /** Whether the user asks to save data now; false where the browser does not say. */
  saveData(): boolean;
  /** Calls `listener` when the setting may have changed; returns its own teardown. */
  subscribe(listener: () => void): () => void;
}

interface ConnectionLike extends EventTarget {
  readonly saveData?: boolean;
}

export function browserSaveData(nav: Navigator = navigator, doc: Document = document): SaveDataSource {
  const connection = (nav as Navigator & { connection?: ConnectionLike }).connection;
  return {
    saveData: () => connection?.saveData === true,
    subscribe(listener) {
      connection?.addEventListener('change', listener);
      // The setting is changed in the system's settings, with the page hidden: read it again on return.
      doc.addEventListener('visibilitychange', listener);
      return () => {
        connection?.removeEventListener('change', listener);
        doc.removeEventListener('visibilitychange', listener);
      };
    },
  };
}

/**
 * The highest variant the automatic choice may take while saving data: the lowest variant at least
 * 360 high, else the lowest; -1 when there are no variants.
 */
export function saveDataCap(levels: readonly { readonly height: number; readonly bitrate: number }[]): number {
  const byBitrate = levels.map((level, index) => ({ ...level, index })).sort((a, b) => a.bitrate - b.bitrate);
  const fit = byBitrate.find((level) => level.height >= SAVE_DATA_MIN_HEIGHT) ?? byBitrate[0];
  return fit?.index ?? -1;
}

type CappedHls = Pick<Hls, 'autoLevelCapping' | 'levels' | 'on' | 'off'>;

/**
 * Caps one instance's automatic choice while the user asks to save data, and lifts the cap when
 * the setting goes. A lower cap asked for by someone else (the start's lowest-variant hold) stands.
 * Returns its teardown.
 */
export function capWhileSavingData(
  hls: CappedHls,
  Events: typeof Hls.Events,
  video: HTMLMediaElement,
  source: SaveDataSource,
): () => void {
  /** The cap this put in place, while it stands. */
  let applied: number | undefined;
  const enforce = (): void => {
    const current = hls.autoLevelCapping;
    if (!source.saveData()) {
      if (applied !== undefined && current === applied) hls.autoLevelCapping = -1;
      applied = undefined;
      return;
    }
    const cap = saveDataCap(hls.levels ?? []);
    if (cap < 0) return;
    if (current === -1 || current > cap || current === applied) {
      hls.autoLevelCapping = cap;
      applied = cap;
    }
  };
  hls.on(Events.MANIFEST_PARSED, enforce);
  hls.on(Events.LEVELS_UPDATED, enforce);
  // Others lift their own caps before hls.js picks a variant: when the element plays, before a segment.
  hls.on(Events.FRAG_LOADING, enforce);
  video.addEventListener('playing', enforce);
  const unsubscribe = source.subscribe(enforce);
  return () => {
    unsubscribe();
    video.removeEventListener('playing', enforce);
    hls.off(Events.MANIFEST_PARSED, enforce);
    hls.off(Events.LEVELS_UPDATED, enforce);
    hls.off(Events.FRAG_LOADING, enforce);
  };
}
