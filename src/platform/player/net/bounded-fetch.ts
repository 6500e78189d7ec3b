import type { Cancel } from '../../clock.ts';
import type { RequestLimits } from '../limits.ts';

/** The network as the player's own requests use it. */
export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

/** Why a request was given up. */
export type RequestFaultKind = 'status' | 'timeout' | 'too-large' | 'cancelled' | 'network';

export class RequestFault extends Error {
  constructor(
    readonly kind: RequestFaultKind,
    message: string,
    /** The answer's status, for a failed one. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestFault';
  }
}

/** An answer whose headers are in; its body is read within the request's deadline and bound. */
export interface BoundedResponse {
  /** The address that answered, after any redirect. */
  readonly url: string;
  readonly status: number;
  /** The body's declared length, when the answer gives one. */
  readonly total: number | null;
  /** The body as it arrives, each chunk counted against the bound; read once. */
  chunks(): AsyncGenerator<Uint8Array, void, undefined>;
  bytes(): Promise<ArrayBuffer>;
  text(): Promise<string>;
}

export interface BoundedFetchDeps {
  readonly fetch: FetchFn;
  /** The deadlines' timers. */
  readonly timeout: (ms: number, callback: () => void) => Cancel;
  /** Gives the request up, whatever it is doing. */
  readonly signal?: AbortSignal;
  readonly init?: RequestInit;
}

/**
 * One request with a deadline for its headers, one for its whole answer, a bound on its body and a
 * cancel. Settles with the headers (a failed status rejects); the body is then read from the
 * answer, and the deadlines go on until it is in, cut off or left unread.
 */
export function boundedFetch(url: string, limits: RequestLimits, deps: BoundedFetchDeps): Promise<BoundedResponse> {
  const abort = new AbortController();
  let fault: RequestFault | undefined;
  const giveUp = (reason: RequestFault): void => {
    fault ??= reason;
    abort.abort();
  };
  const onCancel = (): void => giveUp(new RequestFault('cancelled', `${url}: cancelled`));
  const cancelFirstByte = deps.timeout(limits.firstByteMs, () =>
    giveUp(new RequestFault('timeout', `${url}: no answer within ${limits.firstByteMs} ms`)),
  );
  const cancelLoad = deps.timeout(limits.loadMs, () =>
    giveUp(new RequestFault('timeout', `${url}: not loaded within ${limits.loadMs} ms`)),
  );
  const done = (): void => {
    cancelFirstByte();
    cancelLoad();
    deps.signal?.removeEventListener('abort', onCancel);
  };
  if (deps.signal?.aborted) onCancel();
  else deps.signal?.addEventListener('abort', onCancel);
  const failure = (error: unknown): RequestFault =>
    fault ??
    (error instanceof RequestFault
      ? error
      : new RequestFault('network', error instanceof Error ? error.message : String(error)));

  // An abort rejects a pending fetch in the browser; a fake network may not, so it is raced too.
  const aborted = new Promise<never>((_, reject) => {
    abort.signal.addEventListener('abort', () => reject(failure(new Error('aborted'))), { once: true });
  });
  aborted.catch(() => undefined);
  return Promise.race([deps.fetch(url, { ...deps.init, signal: abort.signal }), aborted]).then(
    (response) => {
      cancelFirstByte();
      if (fault) throw fault; // a fake network that ignores the signal
      const declared = declaredLength(response) ?? Number.NaN;
      let reason: RequestFault | undefined;
      if (!response.ok) reason = new RequestFault('status', `${url} answered ${response.status}`, response.status);
      else if (declared > limits.maxBytes)
        reason = new RequestFault('too-large', `${url}: ${declared} bytes, more than ${limits.maxBytes}`);
      if (reason) {
        giveUp(reason);
        done();
        throw reason;
      }
      return answer(url, response, limits.maxBytes, { giveUp, done, failure, aborted });
    },
    (error: unknown) => {
      done();
      throw failure(error);
    },
  );
}

function declaredLength(response: Response): number | null {
  const header = response.headers.get('content-length');
  const length = header === null ? Number.NaN : Number(header);
  return Number.isFinite(length) && length >= 0 ? length : null;
}

interface BodyControl {
  giveUp(reason: RequestFault): void;
  done(): void;
  failure(error: unknown): RequestFault;
  /** Rejects once the request is given up. */
  readonly aborted: Promise<never>;
}

function answer(url: string, response: Response, maxBytes: number, control: BodyControl): BoundedResponse {
  let read = false;
  async function* chunks(): AsyncGenerator<Uint8Array, void, undefined> {
    if (read) throw new Error(`${url}: the body was read already`);
    read = true;
    const reader = response.body?.getReader();
    if (!reader) {
      control.done();
      return;
    }
    const { aborted } = control;
    let length = 0;
    try {
      for (;;) {
        const { done, value } = await Promise.race([reader.read(), aborted]);
        if (done) return;
        length += value.byteLength;
        if (length > maxBytes) {
          control.giveUp(new RequestFault('too-large', `${url}: more than ${maxBytes} bytes`));
          throw control.failure(null);
        }
        yield value;
      }
    } catch (error) {
      throw control.failure(error);
    } finally {
      control.done();
      // Whatever was not read is not downloaded.
      reader.cancel().catch(() => undefined);
    }
  }
  const bytes = async (): Promise<ArrayBuffer> => {
    const parts: Uint8Array[] = [];
    let length = 0;
    for await (const chunk of chunks()) {
      parts.push(chunk);
      length += chunk.byteLength;
    }
    const whole = new Uint8Array(length);
    let at = 0;
    for (const part of parts) {
      whole.set(part, at);
      at += part.byteLength;
    }
    return whole.buffer;
  };
  return {
    url: response.url || url,
    status: response.status,
    total: declaredLength(response),
    chunks,
    bytes,
    text: async () => new TextDecoder().decode(await bytes()),
  };
}
