import type { Cancel } from '../../clock.ts';
import type { RequestFault } from '../net/bounded-fetch.ts';

/** What the one taker of an arriving body is told, in order: chunks, then the end or a failure. */
export interface BodyListener {
  chunk(data: ArrayBuffer): void;
  end(): void;
  fail(fault: RequestFault): void;
}

/** How an arriving body joins its chunks. */
export interface Chunking {
  /** Chunks are joined until they hold this many bytes... */
  readonly minBytes: number;
  /** ...or the first of them has waited this long, ms: a link that pauses must not hold back what came. */
  readonly maxWaitMs: number;
  readonly timeout: (ms: number, callback: () => void) => Cancel;
}

/**
 * A segment's body as it arrives. What comes before its taker listens is kept and handed over at
 * once; after that, chunks are joined (hls.js transmuxes and appends each one, so a trickle of
 * tiny reads would cost an append each) and handed on as they fill or have waited long enough.
 */
export class ArrivingBody {
  /** Bytes arrived so far. */
  received = 0;
  /** performance.now() when the last byte came, once the body is in. */
  endedAt: number | undefined;
  private fault: RequestFault | undefined;
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private listener: BodyListener | undefined;
  private readonly watchers = new Set<() => void>();
  private cancelWait: Cancel | undefined;

  constructor(
    /** The declared length, when the answer gave one. */
    readonly total: number | null,
    private readonly chunking: Chunking,
  ) {}

  get settled(): boolean {
    return this.endedAt !== undefined || this.fault !== undefined;
  }

  push(chunk: Uint8Array): void {
    if (this.settled) return;
    this.received += chunk.byteLength;
    this.pending.push(chunk);
    this.pendingBytes += chunk.byteLength;
    if (this.pendingBytes >= this.chunking.minBytes) this.flush();
    else if (this.listener && !this.cancelWait)
      this.cancelWait = this.chunking.timeout(this.chunking.maxWaitMs, () => {
        this.cancelWait = undefined;
        this.flush();
      });
    this.notify();
  }

  finish(at: number): void {
    if (this.settled) return;
    this.endedAt = at;
    this.flush();
    this.listener?.end();
    this.notify();
  }

  fail(fault: RequestFault): void {
    if (this.settled) return;
    this.fault = fault;
    this.stopWaiting();
    this.pending = [];
    this.pendingBytes = 0;
    this.listener?.fail(fault);
    this.notify();
  }

  /** The body for its one taker: what is here at once, the rest as it comes. Returns the way to stop listening. */
  listen(listener: BodyListener): () => void {
    if (this.listener) throw new Error('An arriving body has one taker');
    this.listener = listener;
    if (this.fault) listener.fail(this.fault);
    else {
      if (this.pendingBytes > 0) this.flush();
      if (this.endedAt !== undefined) listener.end();
    }
    return () => {
      if (this.listener !== listener) return;
      this.stopWaiting();
      this.listener = { chunk: () => {}, end: () => {}, fail: () => {} };
    };
  }

  /** Called after each chunk, at the end and at a failure, until the returned function stops it. */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private stopWaiting(): void {
    this.cancelWait?.();
    this.cancelWait = undefined;
  }

  private flush(): void {
    this.stopWaiting();
    if (!this.listener || this.pendingBytes === 0) return;
    const joined = join(this.pending, this.pendingBytes);
    this.pending = [];
    this.pendingBytes = 0;
    this.listener.chunk(joined);
  }

  private notify(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}

/** The chunks as one buffer of their own: hls.js hands it to its worker, which takes it over. */
function join(chunks: readonly Uint8Array[], length: number): ArrayBuffer {
  const only = chunks.length === 1 ? chunks[0]! : undefined;
  if (only && only.byteOffset === 0 && only.byteLength === only.buffer.byteLength && only.buffer instanceof ArrayBuffer)
    return only.buffer;
  const whole = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole.buffer;
}

/**
 * Resolves once what remains of `body` needs no more than `leadMs` at the rate it has come so far
 * (or it is in, or failed): a request made then has its first byte arrive as this body ends.
 * Without a declared length, only the end counts.
 */
export function nearlyIn(body: ArrivingBody, firstByteAt: number, leadMs: number, now: () => number): Promise<void> {
  return new Promise((resolve) => {
    const check = (): boolean => {
      if (body.settled) return true;
      if (body.total === null) return false;
      const elapsed = now() - firstByteAt;
      if (elapsed <= 0 || body.received === 0) return false;
      const remaining = Math.max(0, body.total - body.received);
      return (remaining * elapsed) / body.received <= leadMs;
    };
    if (check()) {
      resolve();
      return;
    }
    const stop = body.watch(() => {
      if (!check()) return;
      stop();
      resolve();
    });
  });
}
