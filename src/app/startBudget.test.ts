/*
 * Checks how `StartBudget` shares one allowance between calls, on fake time. Advancing the timers
 * moves both the clock the budget reads and the answers it waits for, so the sums come out exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartBudget } from './startBudget';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Each member looks up the global when called, so it meets the fake timers that `beforeEach`
 * installs after this object is made.
 */
const clock = {
  now: () => Date.now(),
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>),
};
const answerIn = <T>(ms: number, v: T) => new Promise<T>((r) => setTimeout(() => r(v), ms));

describe('StartBudget', () => {
  it('is shared by the calls in turn: a later call waits only for what is left', async () => {
    const budget = new StartBudget(3000, clock);
    const first = budget.race(answerIn(1000, 'a'), 'late');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toBe('a');
    // The time between calls (the fixed waits) is not counted.
    await vi.advanceTimersByTimeAsync(5000);
    // 3000 less the 1000 spent inside `race`; the 5000 in between leaves no trace.
    expect(budget.remainingMs).toBe(2000);
    const second = budget.race(answerIn(10_000, 'b'), 'late');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await second).toBe('late');
    expect(budget.remainingMs).toBe(0);
  });

  it('gives the fallback at once when used up, and the late call still settles for its own awaiter', async () => {
    const budget = new StartBudget(0, clock);
    const call = answerIn(500, 'answer');
    const raced = budget.race(call, null);
    // Even a budget of 0 goes through a timer, so the fake clock must run once before the fallback
    // arrives.
    await vi.advanceTimersByTimeAsync(0);
    expect(await raced).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    expect(await call).toBe('answer');
  });
});
