import type Hls from 'hls.js';
import type { ErrorData } from 'hls.js';
import { MAX_REBUILDS } from '../limits.ts';
import { retryDelayMs } from './retry-policy.ts';

/** The kinds of fatal hls.js error, as far as recovery cares. */
export type FatalKind = 'network' | 'media' | 'incompatible' | 'other';

/** `HlsClass` gives the error constants, so that hls.js itself stays out of the first paint. */
export function fatalKindOf(data: ErrorData, HlsClass: typeof Hls): FatalKind {
  const { ErrorDetails, ErrorTypes } = HlsClass;
  if (
    data.details === ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR ||
    data.details === ErrorDetails.BUFFER_INCOMPATIBLE_CODECS_ERROR
  ) {
    return 'incompatible';
  }
  if (data.type === ErrorTypes.NETWORK_ERROR) return 'network';
  if (data.type === ErrorTypes.MEDIA_ERROR) return 'media';
  return 'other';
}

export type RecoveryAction =
  | { readonly type: 'recover-media' }
  | { readonly type: 'swap-audio-codec' }
  | { readonly type: 'rebuild'; readonly delayMs: number }
  | { readonly type: 'wait-online' }
  | { readonly type: 'fail' };

/**
 * What to do after a fatal hls.js error. Media errors first get hls.js's own recovery, then once
 * with the audio codec swapped, then a new hls.js instance; network errors a new instance after a
 * backoff, or after the browser is back online. How long a fault may last is the watchdog's call.
 */
export class Recovery {
  private mediaErrors = 0;
  private audioCodecSwapped = false;
  private rebuilds = 0;

  /** Playback moved again: the next fault starts from the beginning. */
  onProgress(): void {
    this.mediaErrors = 0;
    this.rebuilds = 0;
  }

  onFatal(kind: FatalKind, online: boolean): RecoveryAction {
    if (kind === 'incompatible') return { type: 'fail' };
    if (kind === 'network' && !online) return { type: 'wait-online' };
    if (kind === 'media') {
      this.mediaErrors += 1;
      if (this.mediaErrors === 1) return { type: 'recover-media' };
      if (this.mediaErrors === 2 && !this.audioCodecSwapped) {
        this.audioCodecSwapped = true;
        return { type: 'swap-audio-codec' };
      }
    }
    return this.rebuild();
  }

  /** A rebuild asked for by the watchdog or the network's return counts against the same limit. */
  rebuild(): RecoveryAction {
    if (this.rebuilds >= MAX_REBUILDS) return { type: 'fail' };
    const delayMs = retryDelayMs(this.rebuilds);
    this.rebuilds += 1;
    return { type: 'rebuild', delayMs };
  }
}
