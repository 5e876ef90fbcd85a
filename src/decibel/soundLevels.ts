// Weighted sound levels: the sample work (weighting filters, Fast and Slow time weighting) that runs on
// the audio thread, and the figures since the start or the last reset (Leq, Lmax, Lmin and a row a
// second) that the page keeps from what the audio thread reports.

import { FULL_SCALE } from './noiseLevel';
import { WEIGHTINGS, type Weighting, WeightingFilter } from './weighting';

export type TimeWeighting = 'F' | 'S';
/** Time constants of the exponential averages, in seconds. */
export const TIME_CONSTANT_S: Readonly<Record<TimeWeighting, number>> = { F: 0.125, S: 1 };
/** Reports a second: a Fast read-out moves often enough, and the page wakes only for these. */
export const REPORTS_PER_SECOND = 4;

/** One weighting over one span of samples, as squares of the weighted signal (full scale 1). */
export interface WeightedSpan {
  /** Sum of the squared weighted samples of the span. */
  energy: number;
  /** Time-weighted mean squares at the span's end. */
  fast: number;
  slow: number;
  /** Extremes of the time-weighted mean squares within the span. */
  fastMax: number;
  fastMin: number;
  slowMax: number;
  slowMin: number;
}

/** What the audio thread posts a few times a second: every weighting over the same span. */
export interface LevelReport {
  rate: number;
  frames: number;
  spans: Record<Weighting, WeightedSpan>;
}

export function emptySpan(): WeightedSpan {
  return { energy: 0, fast: 0, slow: 0, fastMax: 0, fastMin: 0, slowMax: 0, slowMin: 0 };
}

/** One weighting's filter and its two exponential averages. */
class Channel {
  readonly filter: WeightingFilter;
  fast = 0;
  slow = 0;
  energy = 0;
  fastMax = Number.NEGATIVE_INFINITY;
  fastMin = Number.POSITIVE_INFINITY;
  slowMax = Number.NEGATIVE_INFINITY;
  slowMin = Number.POSITIVE_INFINITY;

  constructor(w: Weighting, rate: number) {
    this.filter = new WeightingFilter(w, rate);
  }

  take(x: number, kFast: number, kSlow: number, extremes: boolean) {
    const y = this.filter.process(x);
    const sq = y * y;
    this.energy += sq;
    const f = this.fast + kFast * (sq - this.fast);
    const s = this.slow + kSlow * (sq - this.slow);
    this.fast = f;
    this.slow = s;
    if (!extremes) return;
    if (f > this.fastMax) this.fastMax = f;
    if (f < this.fastMin) this.fastMin = f;
    if (s > this.slowMax) this.slowMax = s;
    if (s < this.slowMin) this.slowMin = s;
  }

  /** Copies the span into `out` and starts the next one. */
  close(out: WeightedSpan) {
    out.energy = this.energy;
    out.fast = this.fast;
    out.slow = this.slow;
    out.fastMax = this.fastMax;
    out.fastMin = this.fastMin;
    out.slowMax = this.slowMax;
    out.slowMin = this.slowMin;
    this.energy = 0;
    this.fastMax = this.slowMax = Number.NEGATIVE_INFINITY;
    this.fastMin = this.slowMin = Number.POSITIVE_INFINITY;
  }
}

/**
 * The sample work of the weighted levels, for the audio thread: every weighting at once, so switching
 * the weighting on the page shows figures at once. Reports end on fixed sample counts, so that
 * every run of REPORTS_PER_SECOND reports holds exactly one second of samples.
 */
export class LevelAnalyser {
  private readonly channels: Channel[];
  private readonly fastK: number;
  private readonly slowK: number;
  private readonly fastN: number;
  private readonly slowN: number;
  private n = 0;
  private spanStart = 0;
  private spanIndex = 1;
  private spanEnd: number;
  /** Reused for every report: posting a message copies it. */
  private readonly report: LevelReport;

  constructor(readonly rate: number) {
    this.channels = WEIGHTINGS.map((w) => new Channel(w, rate));
    this.fastK = 1 - Math.exp(-1 / (TIME_CONSTANT_S.F * rate));
    this.slowK = 1 - Math.exp(-1 / (TIME_CONSTANT_S.S * rate));
    // Until an average has seen one time constant of samples it is their plain mean, so the first
    // figures are those of the sound and not of the silence before the start. Extremes are taken
    // once the Fast mean holds that much: the mean of the first few samples is no level yet.
    this.fastN = 1 / this.fastK;
    this.slowN = 1 / this.slowK;
    this.spanEnd = this.boundary(1);
    this.report = {
      rate,
      frames: 0,
      spans: { A: emptySpan(), C: emptySpan(), Z: emptySpan() },
    };
  }

  private boundary(i: number) {
    return Math.round((i * this.rate) / REPORTS_PER_SECOND);
  }

  /** Takes samples of full scale 1; `onReport` is called with each completed span (do not keep it). */
  push(samples: ArrayLike<number>, onReport: (report: LevelReport) => void) {
    const [a, c, z] = this.channels as [Channel, Channel, Channel];
    for (let i = 0; i < samples.length; i++) {
      const x = samples[i]!;
      const n = ++this.n;
      const kFast = n < this.fastN ? 1 / n : this.fastK;
      const kSlow = n < this.slowN ? 1 / n : this.slowK;
      const extremes = n >= this.fastN;
      a.take(x, kFast, kSlow, extremes);
      c.take(x, kFast, kSlow, extremes);
      z.take(x, kFast, kSlow, extremes);
      if (n === this.spanEnd) {
        const r = this.report;
        r.frames = n - this.spanStart;
        a.close(r.spans.A);
        c.close(r.spans.C);
        z.close(r.spans.Z);
        this.spanStart = n;
        this.spanEnd = this.boundary(++this.spanIndex);
        onReport(r);
      }
    }
  }
}

/**
 * Level in dB of a mean square of samples with full scale 1. Twice the mean square is a sine's squared
 * amplitude, so a steady tone reads what the dial shows for it (a 0.01 tone 50.3 dB); silence -Infinity.
 */
export function levelDb(meanSquare: number): number {
  return 10 * Math.log10(2 * FULL_SCALE * FULL_SCALE * meanSquare);
}

/** One second of a measurement, as mean squares: its own and that of the measurement up to its end. */
export interface SecondRow {
  /** Seconds from the start to the end of this row's second. */
  second: number;
  meanSquare: number;
  leqMeanSquare: number;
}

/** The figures of one weighting and time weighting, in dB before any calibration offset. */
export interface SoundFigures {
  level: number;
  leq: number;
  lmax: number;
  lmin: number;
}

class Totals {
  energy = 0;
  fastMax = Number.NEGATIVE_INFINITY;
  fastMin = Number.POSITIVE_INFINITY;
  slowMax = Number.NEGATIVE_INFINITY;
  slowMin = Number.POSITIVE_INFINITY;
  fast = 0;
  slow = 0;
  secondEnergy = 0;
  readonly rows: SecondRow[] = [];
}

/** A measurement's rows are kept for a day; its figures go on past that. */
export const MAX_ROWS = 24 * 3600;

/**
 * The figures since the start or the last reset, from the audio thread's reports. A reset counts from
 * the next report; time is the sound measured, so a pause (the tab out of sight) is left out.
 */
export class SoundMeasurement {
  private totals!: Record<Weighting, Totals>;
  private frames = 0;
  private secondFrames = 0;
  private rate = 0;
  private reports = 0;

  constructor() {
    this.reset();
  }

  reset() {
    this.totals = { A: new Totals(), C: new Totals(), Z: new Totals() };
    this.frames = 0;
    this.secondFrames = 0;
    this.reports = 0;
  }

  /** Whether any sound was measured since the start or the last reset. */
  get started() {
    return this.reports > 0;
  }

  /** Seconds of sound measured. */
  get seconds() {
    return this.rate > 0 ? this.frames / this.rate : 0;
  }

  add(report: LevelReport) {
    // A new stream at another rate (the microphone was opened again) starts its second afresh.
    if (report.rate !== this.rate) {
      this.rate = report.rate;
      this.secondFrames = 0;
      for (const w of WEIGHTINGS) this.totals[w].secondEnergy = 0;
    }
    this.reports++;
    this.frames += report.frames;
    this.secondFrames += report.frames;
    const closes = this.secondFrames >= this.rate;
    for (const w of WEIGHTINGS) {
      const t = this.totals[w];
      const s = report.spans[w];
      t.energy += s.energy;
      t.secondEnergy += s.energy;
      t.fast = s.fast;
      t.slow = s.slow;
      t.fastMax = Math.max(t.fastMax, s.fastMax);
      t.fastMin = Math.min(t.fastMin, s.fastMin);
      t.slowMax = Math.max(t.slowMax, s.slowMax);
      t.slowMin = Math.min(t.slowMin, s.slowMin);
      if (closes) {
        if (t.rows.length < MAX_ROWS) {
          t.rows.push({
            second: t.rows.length + 1,
            meanSquare: t.secondEnergy / this.secondFrames,
            leqMeanSquare: t.energy / this.frames,
          });
        }
        t.secondEnergy = 0;
      }
    }
    if (closes) this.secondFrames = 0;
  }

  figures(w: Weighting, tw: TimeWeighting): SoundFigures {
    const t = this.totals[w];
    if (!this.started) {
      const none = Number.NEGATIVE_INFINITY;
      return { level: none, leq: none, lmax: none, lmin: none };
    }
    const fast = tw === 'F';
    const min = fast ? t.fastMin : t.slowMin;
    return {
      level: levelDb(fast ? t.fast : t.slow),
      leq: levelDb(t.energy / this.frames),
      lmax: levelDb(Math.max(0, fast ? t.fastMax : t.slowMax)),
      // No extremes yet (the first moment of a stream): no Lmin either.
      lmin: min === Number.POSITIVE_INFINITY ? Number.NEGATIVE_INFINITY : levelDb(min),
    };
  }

  rows(w: Weighting): readonly SecondRow[] {
    return this.totals[w].rows;
  }
}
