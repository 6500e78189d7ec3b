import { act } from '@testing-library/preact';

/**
 * Applies a synchronous change and lets Preact render it before returning. `act` flushes a
 * synchronous callback at once, so the promise it hands back has nothing left to wait for.
 */
export function actNow(change: () => void): void {
  void act(change);
}
