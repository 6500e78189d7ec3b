import type { PlaybackState, PlaybackStateRecord } from './types.ts';

/** A playback-state record that notifies its listeners after every change. */
export class MutablePlaybackRecord implements PlaybackStateRecord {
  private current: PlaybackState = {
    isPlaying: false,
    isBuffering: false,
    volume: 1,
    soundHeldBack: false,
    hasFailed: false,
    position: 0,
  };
  private readonly listeners = new Set<() => void>();

  get value(): PlaybackState {
    return this.current;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Replaces the changed fields and notifies; `force` notifies even when nothing changed. */
  update(changes: Partial<PlaybackState>, force = false): void {
    const next = { ...this.current, ...changes };
    const changed = (Object.keys(next) as (keyof PlaybackState)[]).some((key) => next[key] !== this.current[key]);
    this.current = next;
    if (!changed && !force) return;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.listeners.clear();
  }
}
