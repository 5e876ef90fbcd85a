/*
 * Measures the main-thread time per second that a level page costs under emulated motion, and sets
 * it beside reference figures taken the same way. Each page gets its own phone context with two
 * DevTools sessions: one feeds sensor readings, the other slows the CPU and reads the counters.
 * The two small reference pages run first, then the app's main page, and then the level page in
 * that same app window, still before moving. Checks that sensors, drawing and readout really work
 * throw instead of returning a row, so a page that did nothing cannot pass as a cheap one.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import { newPhoneContext, throttleCpu } from './lib/browser';
import { busyPerSecond } from './lib/mainThread';
import { median, round } from './lib/stats';
import type { BenchContext, Row } from './lib/types';

export const name = 'level';

/**
 * Applied to the reference pages and the app alike; figures taken at different rates could not be
 * compared.
 */
const CPU_SLOWDOWN = 4;
const WINDOWS = 5;
const WINDOW_SECONDS = 2;
const SECONDS = WINDOWS * WINDOW_SECONDS;
const STILL_SECONDS = 4;
/**
 * Well under the 200 ms sampling period, so about four new tilts arrive between two samples and
 * each sample finds a changed value.
 */
const STEP_MS = 50;
/**
 * Busy milliseconds per second, so 10 means 1 % of the thread. Only the level page's own row is
 * held to it.
 */
const CPU_TARGET_MS = 10;
const G = 9.81;
// Field pointing north and down, as in the northern hemisphere.
const FIELD = { x: 0, y: 22, z: -40 };

export const notes = [
  `Level: the production build in Chromium with emulated accelerometer and magnetometer (DevTools protocol), the phone rocking (roll ±25°, pitch ±15°, new values every ${STEP_MS} ms; the app samples every 200 ms); the whole page's main-thread task time (DevTools "TaskDuration") on the level page, the median of ${WINDOWS} windows of ${WINDOW_SECONDS} s one after the other while the phone rocks: every task of the page's main thread, each frame's style, layout and paint included, so a frame is counted whole, not stopped at its animation-frame callback; page CPU ${CPU_SLOWDOWN}x slower. The median keeps out a one-off task that falls in one window only, such as the full collection V8 makes to shrink the heap once a start has settled: it is not a cost of each reading. The same ${SECONDS} s taken whole, with it when it falls there, are printed beside. The still figure is the same page for ${STILL_SECONDS} s with the sensors holding one reading (Chromium's emulated sensors then deliver no new one), so it is mostly what follows the page's opening. Three figures beside it, measured the same way while the phone rocks: the main page alone, before any tool is opened (it reads both sensors while it is the top page, and lets them go while a tool covers it), a bare page of the same origin with nothing but the two sensors at 5 Hz and a listener that counts readings, which is what the browser itself costs, and a minimal level of the same origin (the same two sensors; each accelerometer reading's pitch and roll posted to a worker that draws a bubble and the two figures on a canvas handed over by the page), which is the least a level drawn off the main thread can cost. Afterwards, unmeasured, the level's picture must change with the tilt and its readout reach the last tilt once the phone rests.`,
];

/** Gravity in the phone's frame for a roll and pitch in degrees. */
function gravity(roll: number, pitch: number) {
  const r = (roll * Math.PI) / 180;
  const p = (pitch * Math.PI) / 180;
  // The vector keeps length G at every angle, so only its direction carries the tilt. Flat gives z
  // = 9.81 with nothing on x and y; roll 25°, pitch 0° gives x ≈ -4.15 and z ≈ 8.89.
  return { x: -G * Math.sin(r) * Math.cos(p), y: G * Math.sin(p), z: G * Math.cos(r) * Math.cos(p) };
}

/**
 * The pose depends on `t` (seconds) alone, so the same `t` can be set again later and its angles
 * worked out in advance, as the check at the end of `run` does.
 */
async function tilt(cdp: CDPSession, t: number) {
  // Roll repeats after about 4.8 s and pitch after about 7 s, so the two keep meeting in new
  // combinations during the measurement. At t = 0 the roll is 0° but the pitch is already
  // 15·sin(1) ≈ 12.6°.
  const acc = gravity(25 * Math.sin(t * 1.3), 15 * Math.sin(t * 0.9 + 1));
  await cdp.send('Emulation.setSensorOverrideReadings', { type: 'accelerometer', reading: { xyz: acc } });
  // The field's x swings by ±1 so that the magnetometer, too, has a new value at each step.
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'magnetometer',
    reading: { xyz: { ...FIELD, x: FIELD.x + Math.sin(t) } },
  });
}

/**
 * The whole page's main thread per second while the phone rocks: the median of `WINDOWS` windows,
 * and the mean of them all, which is the whole time taken as one.
 */
async function whileMoving(cdp: CDPSession, sensors: CDPSession) {
  // One clock for all windows: the motion runs on from one window into the next instead of
  // starting again at t = 0.
  const start = performance.now();
  const windows: number[] = [];
  for (let i = 0; i < WINDOWS; i++) {
    windows.push(
      await busyPerSecond(cdp, WINDOW_SECONDS, async (ms) => {
        const from = performance.now();
        // Time is checked only before a step, so a window may overrun by one step. That does no
        // harm, as `busyPerSecond` divides by the time that really passed.
        while (performance.now() - from < ms) {
          await tilt(sensors, (performance.now() - start) / 1000);
          await new Promise((r) => setTimeout(r, STEP_MS));
        }
      }),
    );
  }
  // With windows of 8, 8, 9, 8 and 30 ms/s the median is 8 while the mean is 12.6: one outlier
  // moves only the second figure.
  return { median: median(windows), whole: windows.reduce((a, b) => a + b, 0) / windows.length };
}

async function phoneWithSensors(browser: Browser) {
  const context = await newPhoneContext(browser);
  // Granted before the page exists, so its sensors can start without a prompt that nobody would
  // answer.
  await context.grantPermissions(['accelerometer', 'magnetometer']);
  const page = await context.newPage();
  const sensors = await context.newCDPSession(page);
  for (const type of ['accelerometer', 'magnetometer'] as const) {
    // The override has to be on before a reading can be set, hence this loop before the first
    // `tilt`.
    await sensors.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
  }
  await tilt(sensors, 0);
  // The emulated sensors are the browser's, not the window's: they are switched off before the window
  // closes, so that they do not go on costing the parts that follow in the same browser.
  const close = async () => {
    for (const type of ['accelerometer', 'magnetometer'] as const) {
      // A failure here is swallowed so that the other sensor is still switched off and the context
      // still closed.
      await sensors.send('Emulation.setSensorOverrideEnabled', { enabled: false, type }).catch(() => {});
    }
    await context.close();
  };
  return { page, sensors, close };
}

// The least a level can do for a reading and still draw it off the page's main thread: the angles
// from the accelerometer, posted to a worker that draws a bubble and a figure on a canvas.
const MINIMAL_LEVEL = `
  const painter = new Worker(URL.createObjectURL(new Blob([\`
    let g;
    onmessage = (e) => {
      if (e.data.canvas) { g = e.data.canvas.getContext('2d'); return; }
      const [roll, pitch] = e.data;
      g.clearRect(0, 0, 720, 1200);
      g.fillStyle = '#3af';
      g.beginPath();
      g.arc(360 + roll * 4, 600 + pitch * 4, 40, 0, 7);
      g.fill();
      g.fillStyle = '#fff';
      g.font = '40px sans-serif';
      g.fillText(Math.round(roll) + '°  ' + Math.round(pitch) + '°', 100, 1100);
      postMessage('drawn');
    };\`], { type: 'text/javascript' })));
  const canvas = document.querySelector('canvas');
  canvas.width = 720;
  canvas.height = 1200;
  const offscreen = canvas.transferControlToOffscreen();
  painter.postMessage({ canvas: offscreen }, [offscreen]);
  // Counted as its readings are: a painter that never draws would make the figure too low.
  painter.onmessage = () => { globalThis.drawn = (globalThis.drawn || 0) + 1; };
  const acc = new Accelerometer({ frequency: 5 });
  acc.onreading = () => {
    const n = Math.hypot(acc.x, acc.y, acc.z);
    const pitch = (Math.asin(-acc.y / n) * 180) / Math.PI;
    const roll = (Math.atan2(-acc.x, acc.z) * 180) / Math.PI;
    painter.postMessage([roll, pitch]);
    globalThis.readings = (globalThis.readings || 0) + 1;
  };
  acc.start();
  const mag = new Magnetometer({ frequency: 5 });
  mag.onreading = () => { globalThis.field = [mag.x, mag.y, mag.z]; };
  mag.start();`;

// Nothing but the two sensors and a listener that counts: what the browser itself costs.
const BARE_SENSORS = `
  for (const S of [Accelerometer, Magnetometer]) {
    const s = new S({ frequency: 5 });
    s.onreading = () => { globalThis.readings = (globalThis.readings || 0) + 1; };
    s.start();
  }`;

/** A page of the same origin holding only `script`, measured as the level page is. */
async function referencePage(
  browser: Browser,
  url: string,
  path: string,
  script: string,
  check: (page: Page) => Promise<void> = async () => {},
) {
  const { page, sensors, close } = await phoneWithSensors(browser);
  try {
    const at = new URL(path, url).href;
    // Must be registered before `goto`: the page is answered from here and the app's server never
    // sees the request.
    await page.route(at, (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>sensors</title><body style="margin:0;background:#222">
          <canvas style="width:360px;height:600px"></canvas><script>${script}</script>`,
      }),
    );
    await page.goto(at);
    const cdp = await throttleCpu(page, CPU_SLOWDOWN);
    // Lets the page's start pass, so that the first window does not count it.
    await page.waitForTimeout(1000);
    const busy = (await whileMoving(cdp, sensors)).median;
    // Without readings the page would idle and give a figure that is far too low, so a missing
    // count ends the benchmark.
    if (!(await page.evaluate(() => (globalThis as { readings?: number }).readings))) {
      throw new Error(`the page at ${path} got no readings`);
    }
    await check(page);
    return busy;
  } finally {
    await close();
  }
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  const browser = await ctx.browser();
  const bare = await referencePage(browser, await ctx.baseUrl(), '/bench-bare-sensors', BARE_SENSORS);
  const minimal = await referencePage(
    browser,
    await ctx.baseUrl(),
    '/bench-minimal-level',
    MINIMAL_LEVEL,
    async (p) => {
      if (!(await p.evaluate(() => (globalThis as { drawn?: number }).drawn))) {
        throw new Error('the minimal level never drew');
      }
    },
  );
  const { page, sensors, close } = await phoneWithSensors(browser);
  try {
    await page.goto(await ctx.baseUrl());
    const agree = page.getByRole('button', { name: '同意并继续' });
    const tabs = page.locator('.tabbar');
    // Either the consent button or the tab bar may come up first, so the wait takes whichever
    // appears; `first()` keeps the locator to one element should both match.
    await agree.or(tabs).first().waitFor({ timeout: 60_000 });
    if (await agree.isVisible()) await agree.tap();
    await tabs.waitFor();
    // The main page alone reads both sensors while it is the top page.
    const cdp = await throttleCpu(page, CPU_SLOWDOWN);
    await page.waitForTimeout(1000);
    const mainAlone = (await whileMoving(cdp, sensors)).median;
    // Back to the pose of t = 0, which then stays put through the opening of the level page and
    // the still measurement.
    await tilt(sensors, 0);
    await page.evaluate(() => {
      const app = (window as unknown as { __app: { navigator: { pushNamed(n: string): unknown } } }).__app;
      // The result is not awaited; the wait for the readout below tells when the level page is
      // there.
      void app.navigator.pushNamed('/ui/levelPage');
    });
    await page.locator('[data-readout="horizontal"] b').waitFor();
    await page.waitForTimeout(1000);
    // The phone lying still first: what the page costs with readings that change nothing.
    const still = await busyPerSecond(cdp, STILL_SECONDS, (ms) => new Promise((r) => setTimeout(r, ms)));
    const metrics = async () => {
      // Answers with figures only after `Performance.enable`, which `busyPerSecond` has already
      // sent on this session.
      const m = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      const of = (name: string) => m.metrics.find((x) => x.name === name)?.value ?? 0;
      // The counters are running totals and durations come in seconds. Only differences mean
      // something: 1200 ms before and 1245 ms after over 10 s make 4.5 ms/s.
      return {
        script: of('ScriptDuration') * 1000,
        layouts: of('LayoutCount'),
        styles: of('RecalcStyleCount'),
      };
    };
    const before = await metrics();
    const start = performance.now();
    const moving = await whileMoving(cdp, sensors);
    const busy = moving.median;
    const after = await metrics();
    const seconds = (performance.now() - start) / 1000;
    // That the page follows: outside the measured time, its picture changes as the phone moves,
    // and its readout comes to the last tilt once the phone rests. The level may draw on a canvas,
    // so the picture is compared, not the elements.
    const body = page.locator('.level-body');
    const pictures: Buffer[] = [];
    // Roll goes from 0° to 25·sin(0.78) ≈ 17.6°, far enough for the two pictures to differ.
    for (const at of [0, 0.6]) {
      await tilt(sensors, at);
      // Two sampling periods of 200 ms, so the new tilt has been read before the picture is taken.
      await page.waitForTimeout(400);
      pictures.push(await body.screenshot());
    }
    if (pictures[0]!.equals(pictures[1]!)) throw new Error('the level never moved');
    // The same formula as in `tilt` for t = 0.6, the last pose set: 17.58 rounds to "18°".
    // Changing the roll there means changing it here.
    const expected = `${Math.round(25 * Math.sin(0.6 * 1.3))}°`;
    // With the 400 ms above, the phone has rested for about 2 s before the readout is compared.
    await page.waitForTimeout(1600);
    const rested = await page.locator('[data-readout="horizontal"] b').textContent();
    if (rested !== expected) throw new Error(`the readout shows ${rested}, not ${expected}`);
    return [
      {
        metric: `level page while the phone moves, whole page main thread (frames included), CPU ${CPU_SLOWDOWN}x slower`,
        value: round(busy, 1),
        unit: 'ms/s',
        target: `≤ ${CPU_TARGET_MS}`,
        ok: busy <= CPU_TARGET_MS,
      },
      {
        metric: `  the same ${SECONDS} s taken whole, a one-off collection included if one falls in them (info)`,
        value: round(moving.whole, 1),
        unit: 'ms/s',
      },
      { metric: '  the same page with the phone still (info)', value: round(still, 1), unit: 'ms/s' },
      {
        metric: '  the main page alone, no tool open, the phone moving (info)',
        value: round(mainAlone, 1),
        unit: 'ms/s',
      },
      {
        metric: '  a bare page with only the two sensors at 200 ms, the phone moving (info)',
        value: round(bare, 1),
        unit: 'ms/s',
      },
      {
        metric: '  a minimal level page, a worker drawing its angles, the phone moving (info)',
        value: round(minimal, 1),
        unit: 'ms/s',
      },
      {
        metric: '  of it, script while moving (info)',
        value: round((after.script - before.script) / seconds, 1),
        unit: 'ms/s',
      },
      {
        metric: '  style recalculations while moving (info)',
        value: round((after.styles - before.styles) / seconds, 1),
        unit: '/s',
      },
    ];
  } finally {
    await close();
  }
}
