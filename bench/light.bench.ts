import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { cdp, PHONE, throttleCpu } from './lib/browser';
import { busyPerSecond } from './lib/mainThread';
import { median, round } from './lib/stats';
import type { BenchContext, Row } from './lib/types';

export const name = 'light';

const CPU_SLOWDOWN = 4;
const READINGS = 30;
const RUN_READINGS = 179;
const CPU_READINGS = 12;
const CPU_TARGET_MS = 30;
const FRAME_TARGET_MS = 20;
const HEAP_TARGET_MB = 1;

export const notes = [
  `Production build, page CPU ${CPU_SLOWDOWN}x slower; the light sensor is Chromium's virtual sensor set through the DevTools protocol.`,
  "Reading to painted frame: from the sensor's own \"reading\" event (stamped by a listener registered before the app's) to the end of the frame that shows the new value text: a message posted from that frame's animation-frame callback is handled only after the frame's style, layout and paint. Readings 1 s apart in real time, sent without page script; the app's clock is real time, moved on at a reading only as far as its one-second throttle needs (a listener registered before the app's).",
  `Light run: the whole page's main-thread task time (DevTools "TaskDuration") over ${CPU_READINGS} readings one second apart, each a new value, chart and ring on screen, page CPU ${CPU_SLOWDOWN}x slower.`,
  'The records tab is measured by the records bench, from the tap to the painted cards, at 10,000 and 100,000 runs.',
  `Heap: JS heap after a forced GC, after the 11th reading (chart loaded, window full) and after reading ${RUN_READINGS} of a run, one reading per simulated second (the 3-minute limit ends the run at 180).`,
];

type Win = Window & {
  __app: {
    now: () => Date;
    lightMeterState: { isRecording: { value: boolean } };
  };
  __readingTimes: { t: number; v: number }[];
  __shownTimes: { t: number; raf: number; dom: number; text: string }[];
};

/** Stamps every sensor reading before the app sees it, and every change of the shown value. */
function stampReadings() {
  const w = window as unknown as Win;
  w.__readingTimes = [];
  w.__shownTimes = [];
  const Orig = (window as unknown as { AmbientLightSensor?: new (o?: object) => EventTarget })
    .AmbientLightSensor;
  if (Orig) {
    class Stamped extends Orig {
      constructor(o?: object) {
        super(o);
        this.addEventListener('reading', () =>
          w.__readingTimes.push({
            t: performance.now(),
            v: (this as { illuminance?: number }).illuminance ?? -1,
          }),
        );
      }
    }
    (window as unknown as { AmbientLightSensor: unknown }).AmbientLightSensor = Stamped;
  }
  new MutationObserver(() => {
    const el = document.querySelector('.light-page [data-figure="current"]');
    if (!el || el.textContent === (el as HTMLElement).dataset.seen) return;
    const text = el.textContent ?? '';
    const dom = performance.now();
    (el as HTMLElement).dataset.seen = text;
    requestAnimationFrame(() => {
      const raf = performance.now();
      // Handled after this frame's rendering, which runs right after its callbacks.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => w.__shownTimes.push({ t: performance.now(), raf, dom, text });
      ch.port2.postMessage(null);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * The app's clock runs with real time, moved on at a reading only as far as needed to put that reading
 * a second after the one before: readings sent a second apart then all pass the app's one-second
 * throttle, the run time ticks as on a phone, and no page script runs per reading for the bench.
 */
function stepClock() {
  const w = window as unknown as { __skew: number; __lastReading: number };
  w.__skew = 0;
  w.__lastReading = Number.NEGATIVE_INFINITY;
  const Orig = (window as unknown as { AmbientLightSensor?: new (o?: object) => EventTarget })
    .AmbientLightSensor;
  if (!Orig) return;
  class Stepped extends Orig {
    constructor(o?: object) {
      super(o);
      // Registered before the app's own listener, so the app reads the moved clock.
      this.addEventListener('reading', () => {
        const t = Date.now() + w.__skew;
        if (t - w.__lastReading < 1000) w.__skew += 1000 - (t - w.__lastReading);
        w.__lastReading = Date.now() + w.__skew;
      });
    }
  }
  (window as unknown as { AmbientLightSensor: unknown }).AmbientLightSensor = Stepped;
}

async function lightContext(ctx: BenchContext): Promise<BrowserContext> {
  const context = await (await ctx.browser()).newContext({ ...PHONE, permissions: ['ambient-light-sensor'] });
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(stepClock);
  return context;
}

async function openMeter(
  ctx: BenchContext,
  context: BrowserContext,
): Promise<{ page: Page; sensor: CDPSession }> {
  const page = await context.newPage();
  const sensor = await cdp(page);
  await sensor.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'ambient-light' });
  await sensor.send('Emulation.setSensorOverrideReadings', {
    type: 'ambient-light',
    reading: { single: { value: 100 } },
  });
  await page.goto(await ctx.baseUrl());
  const agree = page.getByRole('button', { name: '同意并继续' });
  const tabs = page.locator('.tabbar');
  await agree.or(tabs).first().waitFor({ timeout: 60_000 });
  if (await agree.isVisible()) await agree.tap();
  await page.locator('.lm-start').waitFor({ timeout: 60_000 });
  // The one-second throttle and the 3-minute limit read this clock; see stepClock.
  await page.evaluate(() => {
    const w = window as unknown as Win & { __skew: number };
    w.__app.now = () => new Date(Date.now() + w.__skew);
  });
  return { page, sensor };
}

/** One reading, waited for on the page: the value changes and the app's clock moves (stepClock). */
async function read(page: Page, sensor: CDPSession, lux: number) {
  await sensor.send('Emulation.setSensorOverrideReadings', {
    type: 'ambient-light',
    reading: { single: { value: lux } },
  });
  await page.waitForFunction(
    (text) => document.querySelector('.light-page [data-figure="current"]')?.textContent === text,
    `${lux}Lux`,
    // Polling by timer: polling by animation frame would draw frames of its own.
    { polling: 50 },
  );
}

/** The reading of `lux` without waiting for it on the page, which would add work of its own. */
async function readQuietly(sensor: CDPSession, lux: number) {
  await sensor.send('Emulation.setSensorOverrideReadings', {
    type: 'ambient-light',
    reading: { single: { value: lux } },
  });
}

// Chromium rounds light to 50 lux and reports only changes.
const luxAt = (i: number) => 200 + ((i * 7) % 40) * 50;

async function readingToScreen(
  ctx: BenchContext,
): Promise<{ frame: number[]; raf: number[]; dom: number[] }> {
  const context = await lightContext(ctx);
  await context.addInitScript(stampReadings);
  try {
    const { page, sensor } = await openMeter(ctx, context);
    await throttleCpu(page, CPU_SLOWDOWN);
    await page.locator('.lm-start').tap();
    await page.waitForFunction(() => (window as unknown as Win).__shownTimes.length >= 1);
    for (let i = 1; i <= READINGS; i++) {
      // A reading a second, as the app's throttle takes them; not waited for on the page, where
      // polling would run script of its own beside the measured frames (each is checked below).
      await page.waitForTimeout(1000);
      await readQuietly(sensor, luxAt(i));
    }
    await page.waitForTimeout(1000);
    const { readings, shown } = await page.evaluate(() => {
      const w = window as unknown as Win;
      return { readings: w.__readingTimes, shown: w.__shownTimes };
    });
    // Each shown value is paired with the first reading of that value since the one shown before.
    const frame: number[] = [];
    const raf: number[] = [];
    const dom: number[] = [];
    let since = 0;
    for (const s of shown) {
      const lux = Number.parseInt(s.text, 10);
      const r = readings.find((x) => x.v === lux && x.t > since && x.t <= s.t);
      since = s.t;
      if (r) {
        frame.push(s.t - r.t);
        raf.push(s.raf - r.t);
        dom.push(s.dom - r.t);
      }
    }
    if (frame.length < READINGS)
      throw new Error(`${frame.length} of ${READINGS} readings reached the screen`);
    // The first reading pays for the chart's first load; it is left out.
    return { frame: frame.slice(1), raf: raf.slice(1), dom: dom.slice(1) };
  } finally {
    await context.close();
  }
}

/** Main-thread ms per second of a run with a new reading every second. */
async function runCpu(ctx: BenchContext): Promise<number> {
  const context = await lightContext(ctx);
  try {
    const { page, sensor } = await openMeter(ctx, context);
    const session = await throttleCpu(page, CPU_SLOWDOWN);
    await page.locator('.lm-start').tap();
    // The first readings load and draw the chart; the measured stretch starts after them.
    for (let i = 1; i <= 3; i++) {
      await page.waitForTimeout(1000);
      await read(page, sensor, luxAt(i));
    }
    await page.locator('.light-page .light-chart canvas').waitFor();
    await page.waitForTimeout(1000);
    let i = 3;
    return await busyPerSecond(session, CPU_READINGS, async () => {
      for (let k = 0; k < CPU_READINGS; k++) {
        await readQuietly(sensor, luxAt(++i));
        await page.waitForTimeout(1000);
      }
    });
  } finally {
    await context.close();
  }
}

async function heapGrowth(ctx: BenchContext): Promise<{ before: number; after: number }> {
  const context = await lightContext(ctx);
  try {
    const { page, sensor } = await openMeter(ctx, context);
    const heap = await cdp(page);
    const used = async () => {
      await heap.send('HeapProfiler.collectGarbage');
      await heap.send('HeapProfiler.collectGarbage');
      return ((await heap.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    await page.locator('.lm-start').tap();
    let before = 0;
    for (let i = 1; i <= RUN_READINGS; i++) {
      await read(page, sensor, luxAt(i));
      if (i === 11) {
        await page.waitForTimeout(300);
        before = await used();
      }
    }
    await page.waitForTimeout(300);
    const after = await used();
    const recording = await page.evaluate(
      () => (window as unknown as Win).__app.lightMeterState.isRecording.value,
    );
    if (!recording) throw new Error('the run ended before its last reading');
    return { before, after };
  } finally {
    await context.close();
  }
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  ctx.progress('  reading to painted frame');
  const { frame: latencies, raf, dom } = await readingToScreen(ctx);
  ctx.progress('  main thread during a run');
  const cpu = await runCpu(ctx);
  ctx.progress('  heap over a 3-minute run');
  const heap = await heapGrowth(ctx);
  const lat = median(latencies);
  const grown = (heap.after - heap.before) / 1e6;
  return [
    {
      metric: `light run, whole page main thread, a reading a second, CPU ${CPU_SLOWDOWN}x slower`,
      value: round(cpu),
      unit: 'ms/s',
      target: `≤ ${CPU_TARGET_MS}`,
      ok: cpu <= CPU_TARGET_MS,
    },
    {
      metric: `sensor reading → painted frame, ${latencies.length} readings`,
      value: round(lat),
      unit: 'ms p50',
      target: `≤ ${FRAME_TARGET_MS}`,
      ok: lat <= FRAME_TARGET_MS,
    },
    { metric: '  same, worst', value: round(Math.max(...latencies)), unit: 'ms' },
    {
      metric: '  of which reading → start of that frame (info)',
      value: round(median(raf)),
      unit: 'ms p50',
    },
    {
      metric: '  of which reading → value text in the page (info)',
      value: round(median(dom)),
      unit: 'ms p50',
    },
    {
      metric: `heap growth over a 3-minute run (${RUN_READINGS} readings)`,
      value: round(grown, 3),
      unit: 'MB',
      target: `< ${HEAP_TARGET_MB}`,
      ok: grown < HEAP_TARGET_MB,
    },
  ];
}
