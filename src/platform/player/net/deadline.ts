import type { Clock } from '../../clock.ts';
import { RequestFault } from './bounded-fetch.ts';

/**
 * `request` given up after `ms` by the caller's own clock, or as soon as `signal` goes: whatever
 * network it runs on, an answer that never comes still settles, and the request is aborted.
 */
export function withDeadline<T>(
  clock: Pick<Clock, 'timeout'>,
  ms: number,
  request: (signal: AbortSignal) => Promise<T>,
  signal?: AbortSignal,
): Promise<T> {
  const abort = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const settle = (fault: RequestFault): void => {
      abort.abort();
      reject(fault);
    };
    const onCancel = (): void => settle(new RequestFault('cancelled', 'cancelled'));
    const cancelTimer = clock.timeout(ms, () => settle(new RequestFault('timeout', `no answer within ${ms} ms`)));
    const done = (): void => {
      cancelTimer();
      signal?.removeEventListener('abort', onCancel);
    };
    if (signal?.aborted) {
      cancelTimer();
      onCancel();
      return;
    }
    signal?.addEventListener('abort', onCancel);
    request(abort.signal).then(
      (value) => {
        done();
        resolve(value);
      },
      (error: unknown) => {
        done();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
