import { Component, type VNode } from 'preact';

/** Frame ticks: one callback per displayed frame, `requestAnimationFrame` on the web. */
export interface TickSource {
  /** Calls `onFrame` once, at the next frame, with the frame's time in ms; returns its cancel. */
  requestFrame(onFrame: (frameTimeMs: number) => void): () => void;
}

export const browserFrameTicks: TickSource = {
  requestFrame(onFrame) {
    const id = globalThis.requestAnimationFrame(onFrame);
    return () => globalThis.cancelAnimationFrame(id);
  },
};

/** A value that changes over time, with notifications after each change. */
export interface Animation {
  readonly value: number;
  /** Calls `listener` after every change of `value`; returns its own teardown. */
  subscribe(listener: () => void): () => void;
}

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

/** Maps progress 0..1 to eased progress; 0 and 1 map to themselves. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** The standard bounce-out curve: it reaches 1 three times, bouncing lower each time. */
export const bounceOut: Curve = (t) => {
  if (t <= 0 || t >= 1) return t <= 0 ? 0 : 1;
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
};

export function lerp(begin: number, end: number, t: number): number {
  return begin + (end - begin) * t;
}

/** `begin`..`end` over `parent`'s progress passed through `curve`, read afresh on every access. */
export function interpolate(parent: Animation, begin: number, end: number, curve: Curve = linear): Animation {
  return {
    get value() {
      return lerp(begin, end, curve(parent.value));
    },
    subscribe: (listener) => parent.subscribe(listener),
  };
}

type Run =
  | { readonly kind: 'forward'; readonly from: number; readonly ms: number }
  | { readonly kind: 'repeat'; readonly offsetMs: number };

/**
 * Progress from 0.0 to 1.0 over `durationMs`, advanced once per frame of its tick source.
 * It asks for frames only while it runs: a stopped or released driver has no frame pending.
 */
export class AnimationDriver implements Animation {
  private progress = 0;
  private currentStatus: AnimationStatus = 'dismissed';
  private run: Run | undefined;
  private startTime: number | undefined;
  private cancelFrame: (() => void) | undefined;
  private released = false;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(
    readonly durationMs: number,
    private readonly ticks: TickSource,
  ) {
    if (!(durationMs > 0)) throw new Error(`An animation needs a positive duration, not ${durationMs}`);
  }

  get value(): number {
    return this.progress;
  }

  /** Stops the driver and jumps to `progress` (clamped to 0..1). */
  set value(progress: number) {
    this.stop();
    this.setProgress(Math.min(1, Math.max(0, progress)));
    this.setStatus(this.progress === 0 ? 'dismissed' : this.progress === 1 ? 'completed' : 'forward');
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  /** Whether a frame is pending. */
  get isAnimating(): boolean {
    return this.cancelFrame !== undefined;
  }

  /** Runs from the current progress to 1.0, in the share of the duration that is left. */
  forward(): void {
    this.start({ kind: 'forward', from: this.progress, ms: this.durationMs * (1 - this.progress) });
    this.setStatus('forward');
  }

  /** Cycles 0.0 to 1.0 forward without end; a cycle starts where the current progress falls in it. */
  repeat(): void {
    this.start({ kind: 'repeat', offsetMs: this.progress * this.durationMs });
    this.setStatus('forward');
  }

  /** Stops where it is; no status is reported. */
  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.run = undefined;
  }

  /** Stops for good and drops every listener. */
  dispose(): void {
    this.stop();
    this.released = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private start(run: Run): void {
    if (this.released) throw new Error('The animation driver was released');
    this.stop();
    this.run = run;
    this.startTime = undefined;
    this.scheduleFrame();
  }

  private scheduleFrame(): void {
    this.cancelFrame = this.ticks.requestFrame((time) => this.tick(time));
  }

  private tick(frameTimeMs: number): void {
    this.cancelFrame = undefined;
    const run = this.run;
    if (!run) return;
    // Time starts at the first frame after a start, so that a slow first frame costs no progress.
    this.startTime ??= frameTimeMs;
    const elapsed = Math.max(0, frameTimeMs - this.startTime);
    if (run.kind === 'repeat') {
      this.scheduleFrame();
      this.setProgress(((run.offsetMs + elapsed) % this.durationMs) / this.durationMs);
      return;
    }
    if (elapsed >= run.ms) {
      this.run = undefined;
      this.setProgress(1);
      this.setStatus('completed');
      return;
    }
    this.scheduleFrame();
    this.setProgress(lerp(run.from, 1, elapsed / run.ms));
  }

  private setProgress(progress: number): void {
    this.progress = progress;
    for (const listener of [...this.listeners]) listener();
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

interface AnimatedViewProps {
  animation: Animation;
  builder: () => VNode;
}

/** Rebuilt on every change of `animation`, by itself: the views around it are not rebuilt. */
export class AnimatedView extends Component<AnimatedViewProps> {
  private unsubscribe: (() => void) | undefined;

  override componentDidMount(): void {
    this.unsubscribe = this.props.animation.subscribe(() => this.forceUpdate());
  }

  override componentDidUpdate(previous: AnimatedViewProps): void {
    if (previous.animation === this.props.animation) return;
    this.unsubscribe?.();
    this.unsubscribe = this.props.animation.subscribe(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  override render(): VNode {
    return this.props.builder();
  }
}
