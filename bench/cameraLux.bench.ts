import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { writeUniformY4m } from '../e2e/y4m';
import { LUX_VIDEO } from '../src/platform/cameraLux';
import { PHONE, throttleCpu } from './lib/browser';
import { median, round } from './lib/stats';
import type { BenchContext, Row } from './lib/types';

export const name = 'cameraLux';

const CPU_SLOWDOWN = 4;
const COST_SECONDS = 10;
const COST_ROUNDS = 5;
const RUN_SECONDS = 8;
const AFTER_STOP_MS = 2500;
const COST_TARGET_MS = 2;
const RATE_TARGET = 1;

export const notes = [
  `Production build in Chromium with no light sensor class and its fake camera playing a uniform grey picture; the cost is taken with the page CPU ${CPU_SLOWDOWN}x slower (a mid-range phone, as the light bench) and unthrottled, the rate ${CPU_SLOWDOWN}x slower.`,
  `Cost per estimate: main-thread task time (DevTools "TaskDuration") over ${COST_SECONDS} s with the camera meter running on the light tab, less the same with the camera open at the same settings but nothing read from it, divided by the estimates delivered meanwhile, as the median of ${COST_ROUNDS} rounds taken in turn: whatever the page does for the frames streamed to the worker (it reads one a second and averages its luma plane), the worker's answer and the lux figure. The info rows give the same against the page with the camera off, and the open camera's own cost per second.`,
  `Rate: estimates delivered by the meter during a ${RUN_SECONDS} s recording run started with the page's button; after the stop, the camera's tracks and any estimate delivered in the ${AFTER_STOP_MS} ms after the stop's click reached the page.`,
];

type Metrics = { metrics: { name: string; value: number }[] };
type Win = Window & {
  __streams: MediaStream[];
  __est: number[];
  __app: {
    platform: {
      cameraLux: { start(cb: (r: { lux: number }) => void): Promise<() => void> };
    };
  };
};

/** No light sensor, and every camera stream kept, to see that it is released. */
function prepare() {
  delete (window as { AmbientLightSensor?: unknown }).AmbientLightSensor;
  const w = window as unknown as Win;
  w.__streams = [];
  w.__est = [];
  const md = navigator.mediaDevices;
  const orig = md.getUserMedia.bind(md);
  md.getUserMedia = async (c) => {
    const s = await orig(c);
    w.__streams.push(s);
    return s;
  };
}

async function taskMs(cdp: CDPSession) {
  const m = (await cdp.send('Performance.getMetrics')) as Metrics;
  return m.metrics.find((x) => x.name === 'TaskDuration')!.value * 1000;
}

async function over(page: Page, cdp: CDPSession, seconds: number) {
  const before = await taskMs(cdp);
  await page.waitForTimeout(seconds * 1000);
  return (await taskMs(cdp)) - before;
}

const estimates = (page: Page) => page.evaluate(() => [...(window as unknown as Win).__est]);
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as Win).__streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

interface Cost {
  rate: number;
  estimates: number;
  /** Per estimate, over the camera open at the same settings. */
  cost: number;
  /** Per estimate, over the page with the camera off. */
  whole: number;
  /** The open camera alone, per second. */
  open: number;
}

/** Opens the camera at the meter's settings and reads nothing from it. */
async function openBare(page: Page) {
  await page.evaluate(async (video) => {
    const s = await navigator.mediaDevices.getUserMedia({ video });
    (window as unknown as { __bare: MediaStream }).__bare = s;
  }, LUX_VIDEO);
}

async function closeBare(page: Page) {
  await page.evaluate(() => {
    for (const t of (window as unknown as { __bare: MediaStream }).__bare.getTracks()) t.stop();
  });
}

async function startMeter(page: Page) {
  await page.evaluate(async () => {
    const w = window as unknown as Win & { __stopMeter?: () => void };
    w.__est.length = 0;
    w.__stopMeter = await w.__app.platform.cameraLux.start(() => {});
  });
  await page.waitForFunction(() => (window as unknown as Win).__est.length >= 2, undefined, {
    timeout: 20_000,
  });
}

const stopMeter = (page: Page) =>
  page.evaluate(() => (window as unknown as { __stopMeter: () => void }).__stopMeter());

/**
 * The page's own background work varies by a few milliseconds a second, as much as one estimate
 * costs: the camera left unread and the meter take turns, and the median of the rounds is kept.
 */
async function costOf(page: Page, rate: number): Promise<Cost> {
  const cdp = await throttleCpu(page, rate);
  await cdp.send('Performance.enable');
  await page.waitForTimeout(1000);
  const idle = await over(page, cdp, COST_SECONDS);
  const rounds: { bare: number; busy: number; n: number }[] = [];
  for (let i = 0; i < COST_ROUNDS; i++) {
    await openBare(page);
    await page.waitForTimeout(1500);
    const bare = await over(page, cdp, COST_SECONDS);
    await closeBare(page);
    await page.waitForTimeout(500);
    await startMeter(page);
    const n0 = (await estimates(page)).length;
    const busy = await over(page, cdp, COST_SECONDS);
    const n = (await estimates(page)).length - n0;
    await stopMeter(page);
    await page.waitForTimeout(500);
    rounds.push({ bare, busy, n });
  }
  await cdp.detach();
  const per = (f: (r: (typeof rounds)[number]) => number) => median(rounds.map(f));
  return {
    rate,
    estimates: rounds.reduce((sum, r) => sum + r.n, 0),
    cost: per((r) => (r.busy - r.bare) / Math.max(1, r.n)),
    whole: per((r) => (r.busy - idle) / Math.max(1, r.n)),
    open: per((r) => (r.bare - idle) / COST_SECONDS),
  };
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const out = resolve(ctx.root, 'bench/out');
  mkdirSync(out, { recursive: true });
  const y4m = resolve(out, 'uniform-grey.y4m');
  writeUniformY4m(y4m, 128, 320, 240, 10);
  const url = await ctx.baseUrl();
  // A browser of its own: the picture file is a launch flag.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${y4m}`],
  });
  try {
    const context = await browser.newContext({ ...PHONE, permissions: ['camera'] });
    await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    await context.addInitScript(prepare);
    const page = await context.newPage();
    await page.goto(url);
    const agree = page.getByRole('button', { name: '同意并继续' });
    const tabs = page.locator('.tabbar');
    await agree.or(tabs).first().waitFor({ timeout: 60_000 });
    if (await agree.isVisible()) await agree.click();
    await page.locator('.lm-start').waitFor({ timeout: 60_000 });
    // Every estimate the meter delivers is stamped on its way to the app.
    await page.evaluate(() => {
      const w = window as unknown as Win;
      const meter = w.__app.platform.cameraLux;
      const start = meter.start.bind(meter);
      meter.start = (cb) =>
        start((r) => {
          w.__est.push(performance.now());
          cb(r);
        });
    });
    const costs: Cost[] = [];
    for (const rate of [CPU_SLOWDOWN, 1]) {
      ctx.progress(`  main-thread cost per estimate, CPU ${rate}x slower`);
      costs.push(await costOf(page, rate));
    }
    await throttleCpu(page, CPU_SLOWDOWN);

    ctx.progress('  rate during a run, release at the stop');
    await page.evaluate(() => {
      (window as unknown as Win).__est.length = 0;
    });
    await page.locator('.lm-start').click();
    await page.waitForTimeout(RUN_SECONDS * 1000);
    const during = await estimates(page);
    const liveWhile = await liveTracks(page);
    // The stop is the page's own click, stamped as it lands: an estimate may still come between the
    // count above and that click, on a busy machine, and it came while recording.
    await page.evaluate(() => {
      const w = window as unknown as Win & { __stopAt?: number };
      addEventListener('click', () => (w.__stopAt = performance.now()), { capture: true, once: true });
    });
    await page.locator('.lm-start').click();
    const liveAfter = await liveTracks(page);
    await page.waitForTimeout(AFTER_STOP_MS);
    const late = await page.evaluate(() => {
      const w = window as unknown as Win & { __stopAt?: number };
      const at = w.__stopAt;
      if (at === undefined) throw new Error('the stop never reached the page');
      return w.__est.filter((t) => t > at).length;
    });
    const gaps = during.slice(1).map((t, i) => t - during[i]!);
    const span = (during.at(-1)! - during[0]!) / 1000;
    const rate = during.length > 1 ? (during.length - 1) / span : 0;
    if (during.length < 2 || liveWhile !== 1) throw new Error('the camera gave no estimates during the run');
    await context.close();

    return [
      ...costs.flatMap((c): Row[] => [
        {
          // A difference at or below zero says the page's own noise outweighed the estimates: that
          // run measured nothing, and nothing is passed on it.
          metric: `main-thread time per camera estimate, CPU ${c.rate}x slower (${c.estimates} estimates, median of ${COST_ROUNDS} rounds)${c.cost > 0 ? '' : ', not measured: the noise was larger'}`,
          value: round(c.cost, 2),
          unit: 'ms',
          target: `< ${COST_TARGET_MS}`,
          ok: c.cost > 0 && c.cost < COST_TARGET_MS,
        },
        {
          metric: "  same, with the open camera's own upkeep (info)",
          value: round(c.whole, 2),
          unit: 'ms',
        },
        { metric: '  open camera, nothing read from it (info)', value: round(c.open, 2), unit: 'ms/s' },
      ]),
      {
        metric: `estimates per second while recording (${during.length} in ${RUN_SECONDS} s)`,
        value: round(rate, 2),
        unit: '/s',
        target: `≤ ${RATE_TARGET}`,
        ok: rate <= RATE_TARGET,
      },
      { metric: '  shortest gap between two estimates', value: round(Math.min(...gaps)), unit: 'ms' },
      {
        metric: 'camera tracks live after the stop',
        value: liveAfter,
        unit: '',
        target: '0',
        ok: liveAfter === 0,
      },
      {
        metric: `estimates in the ${AFTER_STOP_MS} ms after the stop`,
        value: late,
        unit: '',
        target: '0',
        ok: late === 0,
      },
    ];
  } finally {
    await browser.close();
  }
}
