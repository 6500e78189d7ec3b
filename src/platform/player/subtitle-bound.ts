import type {
  FragmentLoaderConstructor,
  FragmentLoaderContext,
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
} from 'hls.js';
import { MAX_SUBTITLE_SEGMENT_BYTES } from './limits.ts';

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

const LF = 0x0a;
const CR = 0x0d;
/** "WEBVTT", the signature every WebVTT file begins with, after an optional byte order mark. */
const SIGNATURE = [0x57, 0x45, 0x42, 0x56, 0x54, 0x54];
const BOM = [0xef, 0xbb, 0xbf];

/** Where the line terminator that ends just before `end` begins, or -1 when none does (CRLF is one). */
function terminatorBefore(bytes: Uint8Array, end: number): number {
  if (end < 1) return -1;
  if (bytes[end - 1] === LF) return end >= 2 && bytes[end - 2] === CR ? end - 2 : end - 1;
  return bytes[end - 1] === CR ? end - 1 : -1;
}

function isWebVtt(bytes: Uint8Array): boolean {
  const from = BOM.every((b, i) => bytes[i] === b) ? BOM.length : 0;
  return SIGNATURE.every((b, i) => bytes[from + i] === b);
}

/**
 * A subtitle segment of at most `maxBytes`: a longer one is cut after the last blank line that
 * fits, which ends a block (the header or a cue), so that every cue handed on is whole; a longer
 * one that is no WebVTT, or whose header alone is too long, is handed on empty. Either way the
 * player goes on, without the cues that did not fit.
 */
export function boundSubtitleSegment(data: ArrayBuffer, maxBytes = MAX_SUBTITLE_SEGMENT_BYTES): ArrayBuffer {
  if (data.byteLength <= maxBytes) return data;
  const bytes = new Uint8Array(data);
  if (!isWebVtt(bytes)) return new ArrayBuffer(0);
  for (let end = maxBytes; end > 0; end -= 1) {
    const last = terminatorBefore(bytes, end);
    if (last >= 0 && terminatorBefore(bytes, last) >= 0) return bytes.slice(0, end).buffer;
  }
  return new ArrayBuffer(0);
}

const isSubtitleSegment = (context: LoaderContext): boolean =>
  (context as Partial<FragmentLoaderContext>).frag?.type === 'subtitle';

/**
 * `Base` for segments, with every subtitle segment bounded by `boundSubtitleSegment` before hls.js
 * parses it: hls.js parses a whole WebVTT segment in one task on the page's thread, and a real one
 * is a few kilobytes, so a far longer one could only freeze the page and starve the picture.
 */
export function boundedSubtitleLoader(
  Base: LoaderClass,
  maxBytes = MAX_SUBTITLE_SEGMENT_BYTES,
): FragmentLoaderConstructor {
  // hls.js hands a fragment loader fragment contexts only; the base loader is typed for any context.
  const FragmentBase = Base as unknown as new (config: HlsConfig) => Loader<FragmentLoaderContext>;
  return class BoundedSubtitleLoader extends FragmentBase {
    override load(
      context: FragmentLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<FragmentLoaderContext>,
    ): void {
      if (!isSubtitleSegment(context)) {
        super.load(context, config, callbacks);
        return;
      }
      super.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, ctx, details) => {
          // Segments are always asked for as bytes; text could only come from another loader.
          const data =
            response.data instanceof ArrayBuffer ? boundSubtitleSegment(response.data, maxBytes) : response.data;
          callbacks.onSuccess({ ...response, data }, stats, ctx, details);
        },
      });
    }
  };
}
