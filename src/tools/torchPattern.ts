// Timing of the flashlight's signals: SOS in Morse code and a strobe, played on any clock.

export type LampMode = 'steady' | 'sos' | 'strobe';

/** The lamp on or off for a while. */
export interface PatternStep {
  on: boolean;
  ms: number;
}

/** One Morse unit: a dot is one unit lit, a dash three; one dark unit within a letter, three between. */
export const SOS_UNIT_MS = 250;
/** Five flashes a second: quick enough to catch the eye, slow enough for a torch behind a camera track. */
export const STROBE_STEP_MS = 100;

const signs = (units: number[], unit: number, after: number): PatternStep[] =>
  units.flatMap((u, i) => [
    { on: true, ms: u * unit },
    { on: false, ms: (i === units.length - 1 ? after : 1) * unit },
  ]);

/** · · · — — — · · · then the pause between words (seven units), over and over. */
export function sosPattern(unit = SOS_UNIT_MS): PatternStep[] {
  return [...signs([1, 1, 1], unit, 3), ...signs([3, 3, 3], unit, 3), ...signs([1, 1, 1], unit, 7)];
}

export function strobePattern(step = STROBE_STEP_MS): PatternStep[] {
  return [
    { on: true, ms: step },
    { on: false, ms: step },
  ];
}

export function patternOf(mode: Exclude<LampMode, 'steady'>): PatternStep[] {
  return mode === 'sos' ? sosPattern() : strobePattern();
}

export interface PatternClock {
  now(): number;
  after(ms: number, run: () => void): unknown;
  cancel(timer: unknown): void;
}

export const browserClock: PatternClock = {
  now: () => performance.now(),
  after: (ms, run) => setTimeout(run, ms),
  cancel: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
};

/**
 * Plays a pattern round and round: each step's switch is awaited before the next is timed, and the
 * steps are timed from the start, so that a slow switch does not stretch the rhythm it can keep.
 */
export class PatternPlayer {
  private timer: unknown;
  private running = false;
  private busy: Promise<void> = Promise.resolve();

  constructor(
    private readonly steps: readonly PatternStep[],
    private readonly clock: PatternClock,
    private readonly apply: (on: boolean) => Promise<void>,
    private readonly failed: (error: unknown, on: boolean) => void,
  ) {}

  get playing() {
    return this.running;
  }

  /** Starts with the first step, whose state the lamp already shows. */
  start(): void {
    if (this.running || this.steps.length === 0) return;
    this.running = true;
    let due = this.clock.now();
    let i = 0;
    const next = () => {
      due += this.steps[i]!.ms;
      i = (i + 1) % this.steps.length;
      this.timer = this.clock.after(Math.max(0, due - this.clock.now()), () => {
        if (!this.running) return;
        const step = this.steps[i]!;
        this.busy = this.apply(step.on).then(
          () => {
            if (!this.running) return;
            // Behind by more than a step (a switch that hung): keep the rhythm from now on.
            if (this.clock.now() - due > step.ms) due = this.clock.now();
            next();
          },
          (e: unknown) => {
            if (!this.running) return;
            this.running = false;
            this.failed(e, step.on);
          },
        );
      });
    };
    next();
  }

  /** Stops; resolves once a switch in progress has finished, so that the lamp can be set after it. */
  stop(): Promise<void> {
    this.running = false;
    this.clock.cancel(this.timer);
    this.timer = undefined;
    return this.busy.catch(() => {});
  }
}
