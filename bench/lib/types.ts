import type { Browser } from '@playwright/test';

/** One line of the printed table. */
export interface Row {
  metric: string;
  value: number | string | boolean;
  unit: string;
  /** What the value should be, as shown to the reader, e.g. "≤ 50". */
  target?: string;
  /** Whether the value meets the target; left out for rows that are information only. */
  ok?: boolean;
}

/** Shared, lazily started resources: each is set up on first use and torn down once by the runner. */
export interface BenchContext {
  /** The project folder. */
  root: string;
  /** Folder of the production build made for this run. */
  dist(): Promise<string>;
  /** Address of the app server over that build, on loopback. */
  baseUrl(): Promise<string>;
  browser(): Promise<Browser>;
  /** Loads an app source module in Node, through Vite so `import.meta.env` and the defines exist. */
  loadModule<T>(path: string): Promise<T>;
  /** A progress line on stderr, kept apart from the table. */
  progress(line: string): void;
  /** Shows figures as soon as they are taken, before the part ends (they still belong in its result). */
  figures(rows: readonly Row[]): void;
}

/** What every `bench/*.bench.ts` file exports. */
export interface BenchModule {
  name: string;
  run(ctx: BenchContext): Promise<Row[]>;
  /** How the numbers were taken, printed under the table. */
  notes?: readonly string[];
}
