// Sliding-window figures of a recording run and the list of every reading it accepted.

/** One accepted reading in lux; its JSON form is {"number": lux}. */
export interface ChartData {
  number: number;
}

/** Text form of a reading, as it appears in log lines. */
export function chartDataText(c: ChartData): string {
  return `ChartData{number: ${c.number}}`;
}

/** Readings the sliding window holds: eleven, not ten. */
export const WINDOW_CAPACITY = 11;

/** The window (last 11 readings) with its max/min/sum, plus every reading of the current run. */
export class LightStats {
  #window: ChartData[] = [];
  #all: ChartData[] = [];
  #max = Number.NEGATIVE_INFINITY;
  #min = Number.POSITIVE_INFINITY;
  #sum = 0;

  /** Adds one accepted reading, evicting the oldest once the window is full. */
  add(lux: number): void {
    if (this.#window.length >= WINDOW_CAPACITY) {
      const o = this.#window.shift()!.number;
      this.#sum -= o;
      // Only a full rescan is safe when the extreme leaves; an equal value left behind keeps it anyway.
      if (o === this.#max)
        this.#max = this.#window.reduce((m, c) => Math.max(m, c.number), Number.NEGATIVE_INFINITY);
      if (o === this.#min)
        this.#min = this.#window.reduce((m, c) => Math.min(m, c.number), Number.POSITIVE_INFINITY);
    }
    const reading: ChartData = { number: lux };
    this.#window.push(reading);
    this.#all.push(reading);
    this.#sum += lux;
    this.#max = Math.max(this.#max, lux);
    this.#min = Math.min(this.#min, lux);
  }

  /** Empties window and run list and resets max, min and sum. */
  clear(): void {
    this.#window = [];
    this.#all = [];
    this.#max = Number.NEGATIVE_INFINITY;
    this.#min = Number.POSITIVE_INFINITY;
    this.#sum = 0;
  }

  /** Copy of the window, oldest first (what the live chart draws). */
  get window(): ChartData[] {
    return [...this.#window];
  }

  /** Every reading of the run in arrival order (what gets saved). */
  get allSamples(): readonly ChartData[] {
    return this.#all;
  }

  /** Number of readings in the window. */
  get size(): number {
    return this.#window.length;
  }

  /** Latest reading, or undefined when the window is empty. */
  get current(): number | undefined {
    return this.#window.at(-1)?.number;
  }

  /** Window maximum; minus infinity while empty. */
  get max(): number {
    return this.#max;
  }

  /** Window minimum; plus infinity while empty. */
  get min(): number {
    return this.#min;
  }

  /** Sum of the window's readings. */
  get sum(): number {
    return this.#sum;
  }

  /** Window average truncated toward zero; 0 while empty. */
  get average(): number {
    if (this.#window.length === 0) return 0;
    return Math.trunc(this.#sum / this.#window.length) || 0;
  }
}

/** The figures the meter shows for a window: whole lux, and 0 for each while the window is empty. */
export interface WindowFigures {
  max: number;
  min: number;
  average: number;
}

export function windowFigures(window: readonly ChartData[]): WindowFigures {
  if (window.length === 0) return { max: 0, min: 0, average: 0 };
  let max = Number.NEGATIVE_INFINITY;
  let min = Number.POSITIVE_INFINITY;
  let sum = 0;
  for (const { number } of window) {
    max = Math.max(max, number);
    min = Math.min(min, number);
    sum += number;
  }
  return { max: Math.trunc(max), min: Math.trunc(min), average: Math.trunc(sum / window.length) || 0 };
}
