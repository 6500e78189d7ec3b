import type { Cancel, Clock } from '../../clock.ts';
import { APPEND_STUCK_STALL_MS, APPEND_STUCK_WINDOW_MS } from '../limits.ts';
import { Recovery, type FatalKind } from './recovery.ts';
import { RequestBudget } from './request-budget.ts';
import { retryDelayMs } from './retry-policy.ts';
import { StallWatchdog } from './stall-watchdog.ts';
import type { ConnectionChange } from '../playlists/trimming-loader.ts';
import type { OnlineSource } from '../types.ts';

/** What the supervisor asks of the player; each applies to the hls.js instance of the moment. */
export type FaultCommand =
  | 'rebuild'
  | 'stop-loading'
  | 'start-loading'
  /** Loading again at once from the playhead, dropping hls.js's pending retries, if the element ran dry. */
  | 'reload'
  | 'recover-media'
  | 'swap-audio-codec'
  /** The fault outlasted every attempt; the stream may come back by itself. */
  | 'fail'
  /** The stream cannot be played here (codecs): no return of it plays either. */
  | 'fail-for-good';

export interface FaultSupervisorDeps {
  readonly clock: Clock;
  readonly online: OnlineSource;
  readonly command: (command: FaultCommand) => void;
}

/**
 * Keeps a playing stream going: recovery after fatal errors, the stall watchdog and the request
 * budget, with their timers and flags. It is told what happens and answers with commands; the
 * player tells it only while it is playing or meant to.
 */
export class FaultSupervisor {
  private recovery = new Recovery();
  private watchdog = new StallWatchdog();
  private readonly requests = new RequestBudget();
  private cancelRebuild: Cancel | undefined;
  /** Loading stopped because the request budget ran dry; resumes after a backoff. */
  private cancelResume: Cancel | undefined;
  private throttles = 0;
  /** A fatal network error came while offline: a new instance is made when the network returns. */
  private waitingForNetwork = false;
  /** The browser said it was offline, and has not said it is back. */
  private wentOffline = false;
  /** Refreshes went unanswered since loading last started again. */
  private unanswered = false;
  /** When hls.js last saw a segment appended without the buffer growing. */
  private appendStuckAt = Number.NEGATIVE_INFINITY;
  /** This stall had its new instance for a stuck append already: a second would not help. */
  private stuckRebuilt = false;

  constructor(private readonly deps: FaultSupervisorDeps) {}

  /** A new hls.js instance is waited for. */
  get rebuildPending(): boolean {
    return this.cancelRebuild !== undefined;
  }

  onFatalError(kind: FatalKind): void {
    const action = this.recovery.onFatal(kind, this.deps.online.isOnline());
    switch (action.type) {
      case 'recover-media':
        this.deps.command('recover-media');
        break;
      case 'swap-audio-codec':
        this.deps.command('swap-audio-codec');
        this.deps.command('recover-media');
        break;
      case 'rebuild':
        this.scheduleRebuild(action.delayMs);
        break;
      case 'wait-online':
        this.waitingForNetwork = true;
        break;
      case 'fail':
        this.deps.command(kind === 'incompatible' ? 'fail-for-good' : 'fail');
        break;
    }
  }

  /** The multivariant playlist offers another ladder than the instance plays: a new instance reads it. */
  onLadderChanged(): void {
    if (this.cancelRebuild !== undefined) return;
    this.deps.command(this.recovery.rebuild().type === 'fail' ? 'fail' : 'rebuild');
  }

  /** Milliseconds without progress while watching, as of the last sample. */
  stalledForMs(): number {
    return this.watchdog.stalledForMs(this.deps.clock.now());
  }

  /** Counts a request hls.js is about to make; past the budget, loading pauses for a backoff. */
  onRequest(): void {
    if (this.requests.take(this.deps.clock.now()) || this.cancelResume !== undefined) return;
    const delayMs = retryDelayMs(this.throttles);
    this.throttles += 1;
    this.cancelResume = this.deps.clock.timeout(delayMs, () => {
      this.cancelResume = undefined;
      if (this.cancelRebuild === undefined) this.deps.command('start-loading');
    });
    // Not inside hls.js's own event: it is about to start the request it announced.
    queueMicrotask(() => {
      if (this.cancelResume !== undefined) this.deps.command('stop-loading');
    });
  }

  /**
   * A source buffer took a segment without growing: some engines (WebKitGTK's audio buffer) stop
   * there for good, while the other track goes on until the picture freezes. The first stall
   * after it is not waited out.
   */
  onAppendNoProgress(): void {
    this.appendStuckAt = this.deps.clock.now();
  }

  /** A segment arrived: data can be loaded. */
  onSegmentLoaded(): void {
    this.watchdog.noteNewData(this.deps.clock.now());
  }

  /** The browser went online or offline. */
  onNetworkChange(): void {
    const online = this.deps.online.isOnline();
    const cameBack = online && this.wentOffline;
    this.wentOffline = !online;
    if (!online) return;
    if (this.waitingForNetwork) {
      // hls.js gave up while offline: a new instance.
      this.waitingForNetwork = false;
      this.cancelTimers();
      this.deps.command('rebuild');
      return;
    }
    if (cameBack) this.reloadNow();
  }

  /**
   * The server went silent, or answered again: the network came back without the browser noticing
   * it was gone (a mobile link that faded), or before it said so.
   */
  onConnection(change: ConnectionChange): void {
    if (change === 'unanswered') this.unanswered = true;
    else if (this.unanswered) this.reloadNow();
  }

  /**
   * The same instance goes on with what it holds, at once: hls.js alone would wait out its retry
   * backoff (up to 8 s), and then ask for the playlists and the missed segments all together, more
   * than the budget's burst.
   */
  private reloadNow(): void {
    this.unanswered = false;
    if (this.cancelRebuild !== undefined) return;
    this.requests.restart(this.deps.clock.now());
    const throttled = this.cancelResume !== undefined;
    this.cancelResume?.();
    this.cancelResume = undefined;
    // Loading stopped for the budget starts again, at once; otherwise only a player that ran dry
    // loads again.
    this.deps.command(throttled ? 'start-loading' : 'reload');
  }

  /** Once a second and when the page's visibility changes: judges a stall. */
  sample(position: number, watching: boolean): void {
    const now = this.deps.clock.now();
    const verdict = this.watchdog.sample({ nowMs: now, position, watching });
    if (this.watchdog.stalledForMs(now) === 0) {
      this.recovery.onProgress();
      this.throttles = 0;
      this.stuckRebuilt = false;
    }
    const stuckAppend =
      !this.stuckRebuilt &&
      now - this.appendStuckAt < APPEND_STUCK_WINDOW_MS &&
      this.watchdog.stalledForMs(now) >= APPEND_STUCK_STALL_MS;
    if (verdict === 'give-up') {
      this.deps.command('fail');
    } else if ((verdict === 'rebuild' || stuckAppend) && this.cancelRebuild === undefined) {
      this.appendStuckAt = Number.NEGATIVE_INFINITY;
      this.stuckRebuilt ||= stuckAppend;
      this.deps.command(this.recovery.rebuild().type === 'fail' ? 'fail' : 'rebuild');
    }
  }

  /** A new hls.js instance replaced the old one: what waited for the old one is void. */
  noteRebuilt(): void {
    this.cancelTimers();
    this.appendStuckAt = Number.NEGATIVE_INFINITY;
    const now = this.deps.clock.now();
    this.watchdog.noteRebuilt(now);
    this.requests.restart(now);
    this.throttles = 0;
  }

  /** Supervising starts (again): no stall and no fault carried over from before. */
  resume(): void {
    this.cancelTimers();
    this.recovery = new Recovery();
    this.watchdog = new StallWatchdog();
    this.appendStuckAt = Number.NEGATIVE_INFINITY;
    this.waitingForNetwork = false;
    this.throttles = 0;
  }

  /** Nothing more is attempted until the next fault. */
  halt(): void {
    this.waitingForNetwork = false;
    this.cancelTimers();
  }

  cancelTimers(): void {
    this.cancelRebuild?.();
    this.cancelRebuild = undefined;
    this.cancelResume?.();
    this.cancelResume = undefined;
  }

  private scheduleRebuild(delayMs: number): void {
    if (this.cancelRebuild !== undefined) return;
    // Stop hls.js's own attempts meanwhile, so that the two do not add up at the origin.
    this.deps.command('stop-loading');
    this.cancelRebuild = this.deps.clock.timeout(delayMs, () => {
      this.cancelRebuild = undefined;
      if (!this.deps.online.isOnline()) this.waitingForNetwork = true;
      else this.deps.command('rebuild');
    });
  }
}
