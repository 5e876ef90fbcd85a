import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { writeToneWav } from '../e2e/wav';
import type { App } from '../src/app/app';
import type {
  DecibelPageState as DecibelPageStateT,
  NoiseReading as NoiseReadingT,
} from '../src/decibel/decibelPageState';
import type { FakeMicrophone as FakeMicrophoneT } from '../src/platform/microphone';
import { PHONE } from './lib/browser';
import { median, round } from './lib/stats';
import type { BenchContext, Row } from './lib/types';

export const name = 'decibel';

const RATE = 44100;
const BUFFER = 2048;
const AUDIO_SECONDS = 60;
const RUNS = 7;
const COST_TARGET_MS = 1;
const ALLOC_BUFFERS = 100_000;
const PAGE_SECONDS = 8;

export const notes = [
  `Processing = what the main thread does per microphone buffer (${BUFFER} frames at ${RATE} Hz): the level of the buffer, the page state's reading, and the needle angle and band derived from it; ${AUDIO_SECONDS} s of varied audio per run, median of ${RUNS} runs after a warm-up, in Node (V8, the same engine as Chromium).`,
  `Allocations: growth of the heap in use over ${ALLOC_BUFFERS} buffers after a warm-up and a full GC, per buffer (a fixed few kB of the engine's own spread over them). The level itself allocates nothing; the page state update is a signal write, and the signals library allocates a little on every write (its setter and a boxed double), which the young generation clears without a GC in the window measured.`,
  `Whole page (info): the production build in Chromium, its fake microphone playing a 1 kHz tone swelling between amplitudes 0.001 and 0.5 (every buffer changes the reading); main-thread task time (DevTools "TaskDuration") over ${PAGE_SECONDS} s on the noise tab, less the same on the calculator tab with the microphone released: message, level, needle, read-out, band table and arc painting together, no CPU throttling.`,
];

interface Modules {
  DecibelPageState: typeof DecibelPageStateT;
  NoiseReading: typeof NoiseReadingT;
  FakeMicrophone: typeof FakeMicrophoneT;
  needleAngle: (db: number) => number;
  bandIndex: (db: number) => number;
  effect: (fn: () => void) => () => void;
}

async function load(ctx: BenchContext): Promise<Modules> {
  const state = await ctx.loadModule<{
    DecibelPageState: typeof DecibelPageStateT;
    NoiseReading: typeof NoiseReadingT;
  }>('/src/decibel/decibelPageState.ts');
  const mic = await ctx.loadModule<{ FakeMicrophone: typeof FakeMicrophoneT }>('/src/platform/microphone.ts');
  const level = await ctx.loadModule<{
    needleAngle: Modules['needleAngle'];
    bandIndex: Modules['bandIndex'];
  }>('/src/decibel/noiseLevel.ts');
  const signals = await ctx.loadModule<{ effect: Modules['effect'] }>('@preact/signals');
  return { ...state, ...mic, ...level, effect: signals.effect };
}

/** Buffers of tones at many levels, silence among them, so every buffer changes the reading. */
function audio(count: number): Float32Array[] {
  const out: Float32Array[] = [];
  for (let k = 0; k < count; k++) {
    const amplitude = k % 17 === 0 ? 0 : 10 ** (-(k % 90) / 20);
    const b = new Float32Array(BUFFER);
    for (let i = 0; i < BUFFER; i++) b[i] = amplitude * Math.sin((2 * Math.PI * (200 + 37 * k) * i) / RATE);
    out.push(b);
  }
  return out;
}

function gcFunction(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** Heap bytes that `step` leaves behind per call, after a warm-up and a full GC; and the GCs meanwhile. */
async function allocations(gc: () => void, step: (i: number) => void, n: number) {
  for (let i = 0; i < n; i++) step(i);
  gc();
  const gcTimes: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) gcTimes.push(e.startTime);
  });
  observer.observe({ entryTypes: ['gc'] });
  const before = getHeapStatistics().used_heap_size;
  const from = performance.now();
  for (let i = 0; i < n; i++) step(i);
  const to = performance.now();
  const after = getHeapStatistics().used_heap_size;
  // GC entries arrive after the fact.
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  return {
    bytes: Math.max(0, after - before) / n,
    gcs: gcTimes.filter((t) => t >= from && t <= to).length,
  };
}

interface PageCost {
  msPerSecond: number;
  buffersPerSecond: number;
}

type Metrics = { metrics: { name: string; value: number }[] };

/** Main-thread task time per second while the page shows the noise tab, over the idle calculator tab. */
async function inBrowser(ctx: BenchContext): Promise<PageCost> {
  const out = resolve(ctx.root, 'bench/out');
  mkdirSync(out, { recursive: true });
  const wav = resolve(out, 'tone-1khz-swell.wav');
  // A swelling tone, so that every buffer moves the needle and repaints the arc.
  writeToneWav(wav, 0.5, { seconds: 2, envelope: (t) => 0.002 + 0.998 * Math.abs(Math.sin(Math.PI * t)) });
  const url = await ctx.baseUrl();
  // A browser of its own: the sound file is a launch flag.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-audio-capture=${wav}`],
  });
  try {
    const context = await browser.newContext({ ...PHONE, permissions: ['microphone'] });
    // tsx wraps functions in __name(…); the ones handed to the page need a stand-in.
    await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    const page = await context.newPage();
    await page.goto(url);
    const agree = page.getByRole('button', { name: '同意并继续' });
    const tabs = page.locator('.tabbar');
    await agree.or(tabs).first().waitFor({ timeout: 60_000 });
    if (await agree.isVisible()) await agree.click();
    await tabs.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const busy = async () =>
      ((await cdp.send('Performance.getMetrics')) as Metrics).metrics.find((m) => m.name === 'TaskDuration')!
        .value;
    const over = async (p: Page) => {
      const before = await busy();
      await p.waitForTimeout(PAGE_SECONDS * 1000);
      return ((await busy()) - before) * 1000;
    };

    await page.getByRole('button', { name: '计算器' }).tap();
    await page.waitForTimeout(1000);
    const idle = await over(page);

    await page.getByRole('button', { name: '分贝仪' }).tap();
    await page
      .locator('.dial-readout')
      .filter({ hasNotText: /^\s*0\.0dB$/ })
      .waitFor({ timeout: 30_000 });
    await page.evaluate(() => {
      const w = window as unknown as {
        __buffers: number;
        __app: { platform: { microphone: { listen(l: object): unknown } } };
      };
      w.__buffers = 0;
      w.__app.platform.microphone.listen({ onBuffer: () => w.__buffers++, onError: () => {} });
    });
    const listening = await over(page);
    const buffers = await page.evaluate(() => (window as unknown as { __buffers: number }).__buffers);
    await context.close();
    return {
      msPerSecond: Math.max(0, listening - idle) / PAGE_SECONDS,
      buffersPerSecond: buffers / PAGE_SECONDS,
    };
  } finally {
    await browser.close();
  }
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const m = await load(ctx);
  const mic = new m.FakeMicrophone();
  const app = { platform: { microphone: mic } } as unknown as App;
  const state = new m.DecibelPageState(app);
  state.startListening();
  // A typed slot, not a closed-over number: that would box a double on every write.
  const sink = new Float64Array(1);
  // What the page's needle and band table read on every change.
  const stop = m.effect(() => {
    const v = state.meanDb.value;
    sink[0] += m.needleAngle(v) + m.bandIndex(v);
  });

  const perRun = Math.round((AUDIO_SECONDS * RATE) / BUFFER);
  const buffers = audio(97);
  const feed = (n: number) => {
    for (let i = 0; i < n; i++) mic.emit(buffers[i % buffers.length]!);
  };

  feed(perRun * 2);
  const msPerAudioSecond: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    feed(perRun);
    msPerAudioSecond.push((performance.now() - t0) / ((perRun * BUFFER) / RATE));
  }

  const gc = gcFunction();
  const reading = new m.NoiseReading();
  const level = await allocations(
    gc,
    (i) => {
      sink[0] += reading.read(buffers[i % buffers.length]!).meanDb;
    },
    ALLOC_BUFFERS,
  );
  const whole = await allocations(gc, (i) => mic.emit(buffers[i % buffers.length]!), ALLOC_BUFFERS);
  stop();
  state.dispose();
  if (Number.isNaN(sink[0])) throw new Error('the readings went wrong');

  ctx.progress('  whole page in Chromium');
  const page = await inBrowser(ctx);

  const cost = median(msPerAudioSecond);
  return [
    {
      metric: 'processing per second of 44100 Hz audio',
      value: round(cost, 3),
      unit: 'ms p50',
      target: `< ${COST_TARGET_MS}`,
      ok: cost < COST_TARGET_MS,
    },
    {
      metric: `  per ${BUFFER}-frame buffer (info)`,
      value: round((cost * 1000 * BUFFER) / RATE, 2),
      unit: 'µs',
    },
    {
      metric: 'allocated per buffer: level (NoiseReading)',
      value: round(level.bytes, 1),
      unit: 'B',
      target: '< 1',
      ok: level.bytes < 1 && level.gcs === 0,
    },
    {
      metric: '  with the page state update (info)',
      value: round(whole.bytes, 1),
      unit: 'B',
    },
    { metric: `  GCs during ${ALLOC_BUFFERS} buffers (info)`, value: whole.gcs, unit: '' },
    {
      metric: 'whole page, main thread, per second of audio (info)',
      value: round(page.msPerSecond, 2),
      unit: 'ms',
    },
    { metric: '  buffers delivered per second (info)', value: round(page.buffersPerSecond, 1), unit: '' },
  ];
}
