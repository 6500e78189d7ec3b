import type { Cancel, Clock } from '../../platform/clock.ts';
import type { ScreenState } from './screen-state.ts';

/** What the player is doing, as a viewer who cannot see the picture needs to hear it. */
export type PlayerCondition = 'starting' | 'playing' | 'buffering' | 'restarting' | 'stopped' | 'failed';

/** A change is told once it has held this long, so that a flicker (a buffer refilled at once) says nothing. */
export const SETTLE_MS = 1000;

/** The screen's words for each change; `playing` only after one of the others was told. */
export const STATUS_TEXTS: Readonly<Record<Exclude<PlayerCondition, 'starting'>, string>> = {
  playing: 'Playing',
  buffering: 'Buffering',
  restarting: 'Restarting',
  stopped: 'Stopped',
  failed: 'Playback failed. Press Play to try again',
};

/**
 * Tells each lasting change of the player's condition once, for a polite live region: the text of
 * the newest change that held for `SETTLE_MS`. Notes of the same condition change nothing.
 */
export class StatusAnnouncer {
  private told: PlayerCondition = 'starting';
  private noted: PlayerCondition = 'starting';
  private cancel: Cancel | undefined;
  private message = '';
  /** Tells two announcements of the same text apart, so that a region can say it again. */
  private serial = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  /** The latest announcement and its serial. */
  current(): { readonly text: string; readonly serial: number } {
    return { text: this.message, serial: this.serial };
  }

  note(condition: PlayerCondition): void {
    if (condition === this.noted) return;
    this.noted = condition;
    this.cancel?.();
    this.cancel = undefined;
    if (condition === this.told) return;
    this.cancel = this.clock.timeout(SETTLE_MS, () => {
      this.cancel = undefined;
      this.tell(condition);
    });
  }

  private tell(condition: PlayerCondition): void {
    const before = this.told;
    this.told = condition;
    // The first start says nothing: the page itself shows it, and nothing was told to come back from.
    if (condition === 'starting' || (condition === 'playing' && before === 'starting')) return;
    this.message = STATUS_TEXTS[condition];
    this.serial += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  destroy(): void {
    this.cancel?.();
    this.cancel = undefined;
    this.listeners.clear();
  }
}

/** The condition the screen's fields and its player say now. */
export function playerCondition(state: ScreenState): PlayerCondition {
  if (state.isRestarting) return 'restarting';
  if (!state.initFutureDone) return 'starting';
  if (state.isStopped) return 'stopped';
  const record = state.playerController?.playbackState?.value;
  if (!record || record.hasFailed) return 'failed';
  return state.isBuffering ? 'buffering' : 'playing';
}
