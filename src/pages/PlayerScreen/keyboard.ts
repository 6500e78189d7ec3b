import type { ScreenState } from './screen-state.ts';

// The keys of a keyboard and of a TV box's remote (arrows, Enter, Back), as web players know them.

export type KeyCommand =
  | 'toggle-playback'
  | 'toggle-mute'
  | 'switch-full-screen'
  | 'volume-up'
  | 'volume-down'
  | 'focus-next'
  | 'focus-previous'
  | 'reveal';

/** Where the key was pressed: on a control that answers Enter and Space itself, on the slider, or elsewhere. */
export type KeyTarget = 'control' | 'slider' | 'page';

export interface KeyPress {
  readonly key: string;
  readonly repeat: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
}

const TOGGLES: Record<string, KeyCommand> = {
  k: 'toggle-playback',
  m: 'toggle-mute',
  f: 'switch-full-screen',
};

const ARROWS: Record<string, KeyCommand> = {
  ArrowUp: 'volume-up',
  ArrowDown: 'volume-down',
  ArrowRight: 'focus-next',
  ArrowLeft: 'focus-previous',
};

/** What a key press asks of the screen, or undefined when it is the browser's or the focused control's. */
export function commandFor(press: KeyPress, target: KeyTarget): KeyCommand | undefined {
  // Shortcuts of the browser and the system (Ctrl+F, Alt+arrows) stay theirs.
  if (press.ctrlKey || press.metaKey || press.altKey) return undefined;
  const arrow = ARROWS[press.key];
  if (arrow) return arrow;
  // A held key would flip the state back and forth.
  if (press.repeat) return undefined;
  if (press.key === ' ' || press.key === 'Enter') {
    // A focused button answers both itself, as buttons do.
    if (target === 'control') return undefined;
    return press.key === ' ' ? 'toggle-playback' : 'reveal';
  }
  return TOGGLES[press.key.toLowerCase()];
}

/** The slider's step next to `volume`, by one of its ten divisions. */
function volumeStep(volume: number, direction: 1 | -1): number {
  return Math.min(10, Math.max(0, Math.round(volume * 10) + direction)) / 10;
}

/**
 * Carries out a command that changes the screen through the overlay's own actions; answers whether
 * anything changed. Locked controls answer no key but those that reveal the padlock.
 */
export function runKeyCommand(state: ScreenState, command: KeyCommand): boolean {
  if (state.isLocked) return false;
  switch (command) {
    case 'toggle-playback':
      // While a restart runs there is no play/stop control to press, and a second restart would race the first.
      if (state.isRestarting) return false;
      state.togglePlayback();
      return true;
    case 'toggle-mute':
      state.toggleMute();
      return true;
    case 'switch-full-screen':
      state.switchFullScreen();
      return true;
    case 'volume-up':
    case 'volume-down': {
      const next = volumeStep(state.volume, command === 'volume-up' ? 1 : -1);
      if (next === state.volume && state.isMuted === (next === 0)) return false;
      state.changeVolume(next);
      return true;
    }
    default:
      return false;
  }
}
