/** A clock for the budget; the browser's, or a test's. */
export interface BudgetClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const realClock: BudgetClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};

/**
 * One allowance of waiting for the back end during the start, shared by the calls in turn: each waits
 * at most for what the ones before it left. A call that outlasts it runs on, and its answer is used
 * by whoever awaits the call itself; the start goes on without it.
 */
export class StartBudget {
  private spentMs = 0;

  constructor(
    readonly totalMs: number,
    private clock: BudgetClock = realClock,
  ) {}

  get remainingMs(): number {
    return Math.max(0, this.totalMs - this.spentMs);
  }

  /** The call's result, or `fallback` once the budget is used up. The call must not reject. */
  async race<T, F>(call: Promise<T>, fallback: F): Promise<T | F> {
    const start = this.clock.now();
    let timer: unknown;
    const timeout = new Promise<F>((resolve) => {
      timer = this.clock.setTimeout(() => resolve(fallback), this.remainingMs);
    });
    try {
      return await Promise.race([call, timeout]);
    } finally {
      this.clock.clearTimeout(timer);
      this.spentMs += this.clock.now() - start;
    }
  }
}
