import { describe, expect, it } from 'vitest';
import { REQUEST_BURST, REQUESTS_AT_START, REQUESTS_PER_SECOND } from '../limits.ts';
import { RequestBudget } from './request-budget.ts';

/** How many requests in a row the budget lets through at `nowMs`. */
function granted(budget: RequestBudget, nowMs: number): number {
  let count = 0;
  while (budget.take(nowMs)) count += 1;
  return count;
}

describe('the request budget', () => {
  it.each([
    ['from the first request', (_b: RequestBudget) => {}, REQUEST_BURST],
    // The start's room is not cut back to the burst by the first refill.
    ['after a restart, a start of the stream', (b: RequestBudget) => b.restart(1000), REQUESTS_AT_START],
  ])('lets a burst through %s, then the steady rate', (_name, prepare, burst) => {
    const budget = new RequestBudget();
    prepare(budget);
    expect(budget.take(1000)).toBe(true);
    expect(granted(budget, 1001) + 1).toBe(burst);
    expect(granted(budget, 2001)).toBe(REQUESTS_PER_SECOND);
    expect(granted(budget, 60_000)).toBe(REQUEST_BURST);
  });
});
