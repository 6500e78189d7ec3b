import { describe, expect, it } from 'vitest';
import { capWhileSavingData, saveDataCap, type SaveDataSource } from './save-data.ts';

const level = (height: number, bitrate: number) => ({ height, bitrate });
const LADDER = [level(240, 400_000), level(360, 800_000), level(720, 2_500_000)];

describe('the variant Save-Data caps at', () => {
  // The expected number is an index into the list as given, not a height: in the reversed list 480
  // still sits at 1, and with unknown heights the 1e5 variant does.
  it.each([
    ['the lowest at least 360 high', LADDER, 1],
    ['the first above 360 when none is exactly 360', [level(240, 4e5), level(480, 1e6), level(1080, 5e6)], 1],
    ['by bitrate, whatever the order of the list', [level(1080, 5e6), level(480, 1e6), level(240, 4e5)], 1],
    ['the lowest when every variant is below 360', [level(144, 2e5), level(240, 4e5)], 0],
    ['the lowest when heights are unknown', [level(0, 3e5), level(0, 1e5)], 1],
    ['nothing without variants', [], -1],
  ])('%s', (_name, levels, expected) => {
    expect(saveDataCap(levels)).toBe(expected);
  });
});

const Events = { MANIFEST_PARSED: 'manifest', LEVELS_UPDATED: 'levels', FRAG_LOADING: 'frag' } as const;

/** The few members of hls.js the cap uses, and a Save-Data setting the test switches. */
function setup(saving: boolean) {
  // Holds one handler per event, so a second registration for the same event would replace the
  // first.
  const handlers = new Map<string, () => void>();
  const hls = {
    autoLevelCapping: -1,
    levels: [] as typeof LADDER,
    on: (event: string, handler: () => void) => handlers.set(event, handler),
    off: (event: string) => handlers.delete(event),
  };
  // Kept apart from the player's handlers, since the setting can change at a moment unrelated to
  // its events.
  const listeners = new Set<() => void>();
  const source: SaveDataSource = {
    saveData: () => saving,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const video = new EventTarget() as HTMLMediaElement;
  const release = capWhileSavingData(hls as never, Events as never, video, source);
  return {
    hls,
    manifestParsed() {
      // The variants must be in place before the handler runs, as it reads them to choose the cap.
      hls.levels = LADDER;
      handlers.get(Events.MANIFEST_PARSED)?.();
    },
    /** What the start's hold does when the element first plays: it lifts its own cap. */
    playing() {
      // Lifted before the event goes out, so the cap's own listener finds -1 and has to set its
      // value again.
      hls.autoLevelCapping = -1;
      video.dispatchEvent(new Event('playing'));
    },
    setSaving(next: boolean) {
      // The new value is stored first, because listeners get no argument and ask the source for
      // it.
      saving = next;
      for (const listener of [...listeners]) listener();
    },
    release,
  };
}

describe('capping an instance while saving data', () => {
  // Index 1 is the 360 variant of the ladder; -1 means no cap.
  it('caps once the variants are known, again after the start hold lets go, and lifts with the setting', () => {
    const player = setup(true);
    player.manifestParsed();
    expect(player.hls.autoLevelCapping).toBe(1);
    player.playing();
    expect(player.hls.autoLevelCapping).toBe(1);
    player.setSaving(false);
    expect(player.hls.autoLevelCapping).toBe(-1);
    player.setSaving(true);
    expect(player.hls.autoLevelCapping).toBe(1);
  });

  // A cap of 0 is already stricter than 1. It must also outlast the setting, as it belongs to the
  // hold.
  it('leaves a lower cap of the start hold as it is, and lifts nothing it did not set', () => {
    const player = setup(true);
    player.hls.autoLevelCapping = 0;
    player.manifestParsed();
    expect(player.hls.autoLevelCapping).toBe(0);
    player.setSaving(false);
    expect(player.hls.autoLevelCapping).toBe(0);
  });

  it('without Save-Data it never touches the cap; released, it follows nothing', () => {
    const player = setup(false);
    player.manifestParsed();
    player.playing();
    expect(player.hls.autoLevelCapping).toBe(-1);
    // After the release, switching the setting on must leave the cap at -1.
    player.release();
    player.setSaving(true);
    expect(player.hls.autoLevelCapping).toBe(-1);
  });
});
