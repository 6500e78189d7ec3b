import { STALL_DATA_GRACE_MS, STALL_GIVE_UP_AFTER_MS, STALL_REBUILD_AFTER_MS } from '../limits.ts';

/** What the controller sees of playback at one moment. */
export interface PlaybackSample {
  readonly nowMs: number;
  /** The element's current time, seconds. */
  readonly position: number;
  /**
   * Whether the playhead should be moving: playback wanted, the page and view visible, the browser
   * online. Time spent otherwise does not count as a stall.
   */
  readonly watching: boolean;
}

export type WatchdogVerdict = 'ok' | 'rebuild' | 'give-up';

export interface WatchdogLimits {
  /** No progress for this long although segments still load: rebuild the hls.js instance. */
  readonly rebuildAfterMs: number;
  /**
   * Segments have been arriving for this long in the stall: hls.js has had its chance to pick up
   * by itself (it usually does within a second of the data's return).
   */
  readonly dataGraceMs: number;
  /** No progress for this long while online: the fault has outlasted every retry. */
  readonly giveUpAfterMs: number;
}

export const WATCHDOG_LIMITS: WatchdogLimits = {
  rebuildAfterMs: STALL_REBUILD_AFTER_MS,
  dataGraceMs: STALL_DATA_GRACE_MS,
  giveUpAfterMs: STALL_GIVE_UP_AFTER_MS,
};

/**
 * Watches the playhead. A step forward counts as progress only when it is no longer than the time
 * that passed (plus a second), so a seek to the live edge or a new timeline after a rebuild does not.
 */
export class StallWatchdog {
  private lastProgressAt: number | undefined;
  private lastSampleAt = 0;
  private lastPosition = 0;
  /** When segments began to arrive again during the current stall. */
  private dataSince = Number.NEGATIVE_INFINITY;
  private lastDataAt = Number.NEGATIVE_INFINITY;
  private lastRebuildAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly limits: WatchdogLimits = WATCHDOG_LIMITS) {}

  /** A segment arrived: data can be loaded. */
  noteNewData(nowMs: number): void {
    const stallStart = this.lastProgressAt ?? nowMs;
    if (this.lastDataAt < stallStart) this.dataSince = nowMs;
    this.lastDataAt = nowMs;
  }

  noteRebuilt(nowMs: number): void {
    this.lastRebuildAt = nowMs;
  }

  /** Milliseconds without progress while watching, as of the last sample. */
  stalledForMs(nowMs: number): number {
    return this.lastProgressAt === undefined ? 0 : nowMs - this.lastProgressAt;
  }

  /** Takes a sample; true when the playhead moved forward by playing. */
  private progressed(s: PlaybackSample): boolean {
    const step = s.position - this.lastPosition;
    const elapsed = (s.nowMs - this.lastSampleAt) / 1000;
    return step > 0.05 && step <= elapsed + 1;
  }

  sample(s: PlaybackSample): WatchdogVerdict {
    const moved = this.lastProgressAt !== undefined && this.progressed(s);
    this.lastSampleAt = s.nowMs;
    this.lastPosition = s.position;
    if (!s.watching || moved || this.lastProgressAt === undefined) {
      this.lastProgressAt = s.nowMs;
      return 'ok';
    }
    const stalled = s.nowMs - this.lastProgressAt;
    if (stalled >= this.limits.giveUpAfterMs) return 'give-up';
    const dataSince = Math.max(this.dataSince, this.lastProgressAt);
    const dataArrived = this.lastDataAt > this.lastProgressAt && s.nowMs - dataSince >= this.limits.dataGraceMs;
    const rebuiltLately = s.nowMs - this.lastRebuildAt < this.limits.rebuildAfterMs;
    if (stalled >= this.limits.rebuildAfterMs && dataArrived && !rebuiltLately) return 'rebuild';
    return 'ok';
  }
}
