import type {
  FragmentLoaderContext,
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';
import type { Cancel, Clock } from '../../clock.ts';
import { SEGMENT_BOUND_CHECK_MS } from '../limits.ts';
import { segmentByteBound } from './segment-bound.ts';

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/** What a segment is known by here: its track's type and level, and its duration. */
export interface SegmentInfo {
  readonly type: string;
  readonly level: number;
  readonly duration: number;
}

export interface BoundedSegmentLoaderDeps {
  readonly clock: Pick<Clock, 'interval'>;
  /** The bandwidth the playlist declares for the segment's variant, bits a second; null when it declares none. */
  readonly declaredBandwidth: (segment: SegmentInfo) => number | null;
}

const segmentOf = (context: LoaderContext): SegmentInfo | null => {
  const frag = (context as Partial<FragmentLoaderContext>).frag;
  return frag ? { type: String(frag.type), level: frag.level, duration: frag.duration } : null;
};

/**
 * `Base` with a bound on every video and audio segment: one that grows past what its variant
 * declares (a 2 GB or endless answer) is cut off while it arrives and reported to hls.js as a
 * failed segment, which it retries and then skips or leaves for a lower variant. The transfer is
 * watched as it goes, so a streamed body is cut as soon as it passes the bound.
 */
export function boundedSegmentLoader(Base: LoaderClass, deps: BoundedSegmentLoaderDeps): LoaderClass {
  return class BoundedSegmentLoader implements Loader<LoaderContext> {
    private readonly inner: Loader<LoaderContext>;
    private stopWatch: Cancel = () => {};
    /** Holds the transfer against its bound; set while a segment loads. */
    private onLoaded: (() => void) | undefined;
    /** Whether every change of `stats.loaded` reaches `onLoaded`, so that no timer has to look. */
    private readonly seesProgress: boolean;
    context: LoaderContext | null = null;
    stats: LoaderStats;

    constructor(config: HlsConfig) {
      this.inner = new Base(config);
      this.stats = this.inner.stats;
      this.seesProgress = this.followLoaded();
    }

    /**
     * hls.js's loaders count the bytes in as they come (a progress event about every 50 ms) into
     * their stats: held against the bound right there, a transfer needs no timer of its own, which
     * woke the page some 14 times a second through steady playback.
     */
    private followLoaded(): boolean {
      const { stats } = this;
      let loaded = stats.loaded;
      try {
        Object.defineProperty(stats, 'loaded', {
          configurable: true,
          enumerable: true,
          get: () => loaded,
          set: (value: number) => {
            loaded = value;
            this.onLoaded?.();
          },
        });
        return true;
      } catch {
        return false;
      }
    }

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      this.context = context;
      const segment = segmentOf(context);
      if (!segment || segment.type === 'subtitle') {
        this.inner.load(context, config, callbacks);
        return;
      }
      const bound = segmentByteBound(segment.duration, deps.declaredBandwidth(segment));
      let over = false;
      const cut = (): void => {
        if (over) return;
        over = true;
        this.stopWatch();
        this.inner.abort();
        // The transfer was cut, not abandoned by hls.js: a failed segment, retried as one.
        this.stats.aborted = false;
        callbacks.onError({ code: 0, text: `segment larger than ${bound} bytes` }, context, null, this.stats);
      };
      const check = (): void => {
        if (this.stats.loaded > bound) cut();
      };
      this.stopWatch();
      if (this.seesProgress) {
        this.onLoaded = check;
        this.stopWatch = () => {
          if (this.onLoaded === check) this.onLoaded = undefined;
        };
      } else {
        this.stopWatch = deps.clock.interval(SEGMENT_BOUND_CHECK_MS, check);
      }
      const done = (): void => this.stopWatch();
      this.inner.load(context, config, {
        onSuccess: (response, stats, ctx, details) => {
          done();
          if (over) return;
          const { data } = response;
          const size = typeof data === 'string' ? data.length : data instanceof ArrayBuffer ? data.byteLength : 0;
          if (size > bound) cut();
          else callbacks.onSuccess(response, stats, ctx, details);
        },
        onError: (error, ctx, details, stats) => {
          done();
          if (!over) callbacks.onError(error, ctx, details, stats);
        },
        onTimeout: (stats, ctx, details) => {
          done();
          if (!over) callbacks.onTimeout(stats, ctx, details);
        },
        onAbort: (stats, ctx, details) => {
          done();
          if (!over) callbacks.onAbort?.(stats, ctx, details);
        },
        ...(callbacks.onProgress
          ? {
              onProgress: (stats, ctx, data, details) => {
                check();
                if (!over) callbacks.onProgress?.(stats, ctx, data, details);
              },
            }
          : {}),
      });
    }

    abort(): void {
      this.stopWatch();
      this.inner.abort();
    }

    destroy(): void {
      this.stopWatch();
      this.context = null;
      this.inner.destroy();
    }

    getCacheAge(): number | null {
      return this.inner.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this.inner.getResponseHeader?.(name) ?? null;
    }
  };
}
