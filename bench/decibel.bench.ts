import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { writeToneWav } from '../e2e/wav';
import { PHONE, throttleCpu } from './lib/browser';
import { allocatedBytes, busyPerSecond } from './lib/mainThread';
import { median, round } from './lib/stats';
import type { BenchContext, Row } from './lib/types';

export const name = 'decibel';

const CPU_SLOWDOWN = 4;
const PAGE_SECONDS = 8;
const ALLOC_SECONDS = 5;
const CPU_TARGET_MS = 30;
/** Under one collection a minute of a 1 MB young generation, V8's smallest. */
const ALLOC_TARGET_KB_S = 16;
const RATE = 44100;
const BUFFER = 2048;
const AUDIO_SECONDS = 60;

export const notes = [
  `Whole page: the production build in Chromium, page CPU ${CPU_SLOWDOWN}x slower, its fake microphone playing a 1 kHz tone swelling between amplitudes 0.001 and 0.5 (every buffer has another level); the whole page's main-thread task time (DevTools "TaskDuration") over ${PAGE_SECONDS} s on the noise tab, nothing subtracted; the calculator tab with the microphone released is shown beside it.`,
  `Allocation: V8's allocation sampling (every 256 B on average) over ${ALLOC_SECONDS} s on the noise tab, keeping the objects that minor and major collections freed, so no collection in the window hides any; per second (target: at most one collection a minute of a 1 MB young generation) and per level shown.`,
  `Audio thread (info): the level of one ${BUFFER}-frame buffer (the formula the worklet and the page share) timed in Node over ${AUDIO_SECONDS} s of varied audio, per second of audio; the worklet measures only the buffer it posts.`,
];

/** Counts what the dial changes: read-out texts and needle turns. */
function countChanges() {
  const w = window as unknown as { __changes: { text: number; needle: number } };
  w.__changes = { text: 0, needle: 0 };
  const readout = document.querySelector('.dial-readout')!;
  const needle = document.querySelector('.dial-needle')!;
  new MutationObserver(() => w.__changes.text++).observe(readout, {
    subtree: true,
    childList: true,
    characterData: true,
  });
  new MutationObserver(() => w.__changes.needle++).observe(needle, { attributes: true });
}

interface PageFigures {
  idle: number;
  listening: number;
  bytesPerSecond: number;
  textPerSecond: number;
  needlePerSecond: number;
}

async function inBrowser(ctx: BenchContext): Promise<PageFigures> {
  const out = resolve(ctx.root, 'bench/out');
  mkdirSync(out, { recursive: true });
  const wav = resolve(out, 'tone-1khz-swell.wav');
  writeToneWav(wav, 0.5, { seconds: 2, envelope: (t) => 0.002 + 0.998 * Math.abs(Math.sin(Math.PI * t)) });
  const url = await ctx.baseUrl();
  // A browser of its own: the sound file is a launch flag.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-audio-capture=${wav}`],
  });
  try {
    const context = await browser.newContext({ ...PHONE, permissions: ['microphone'] });
    await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    const page = await context.newPage();
    await page.goto(url);
    const agree = page.getByRole('button', { name: '同意并继续' });
    const tabs = page.locator('.tabbar');
    await agree.or(tabs).first().waitFor({ timeout: 60_000 });
    if (await agree.isVisible()) await agree.tap();
    await tabs.waitFor();
    const cdp = await throttleCpu(page, CPU_SLOWDOWN);
    const wait = (p: Page) => (ms: number) => p.waitForTimeout(ms);

    await page.getByRole('button', { name: '计算器' }).tap();
    await page.waitForTimeout(1000);
    const idle = await busyPerSecond(cdp, PAGE_SECONDS, wait(page));

    await page.getByRole('button', { name: '分贝仪' }).tap();
    await page
      .locator('.dial-readout')
      .filter({ hasNotText: /^\s*0\.0dB$/ })
      .waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    await page.evaluate(countChanges);
    const listening = await busyPerSecond(cdp, PAGE_SECONDS, wait(page));
    const changes = await page.evaluate(
      () => (window as unknown as { __changes: { text: number; needle: number } }).__changes,
    );
    const bytes = await allocatedBytes(cdp, () => page.waitForTimeout(ALLOC_SECONDS * 1000));
    await context.close();
    return {
      idle,
      listening,
      bytesPerSecond: bytes / ALLOC_SECONDS,
      textPerSecond: changes.text / PAGE_SECONDS,
      needlePerSecond: changes.needle / PAGE_SECONDS,
    };
  } finally {
    await browser.close();
  }
}

/** Buffers of tones at many levels, silence among them. */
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

async function levelCost(ctx: BenchContext): Promise<number> {
  const { bufferDb } = await ctx.loadModule<{ bufferDb: (s: ArrayLike<number>) => number }>(
    '/src/decibel/noiseLevel.ts',
  );
  const buffers = audio(97);
  const perRun = Math.round((AUDIO_SECONDS * RATE) / BUFFER);
  const sink = new Float64Array(1);
  const runOnce = () => {
    const t0 = performance.now();
    for (let i = 0; i < perRun; i++) sink[0] += bufferDb(buffers[i % buffers.length]!);
    return (performance.now() - t0) / AUDIO_SECONDS;
  };
  runOnce();
  return median(Array.from({ length: 7 }, runOnce));
}

export async function run(ctx: BenchContext): Promise<Row[]> {
  ctx.progress('  whole page in Chromium');
  const page = await inBrowser(ctx);
  const audioThread = await levelCost(ctx);
  const shown = Math.max(page.textPerSecond, page.needlePerSecond);
  return [
    {
      metric: `noise tab listening, whole page main thread, CPU ${CPU_SLOWDOWN}x slower`,
      value: round(page.listening, 1),
      unit: 'ms/s',
      target: `≤ ${CPU_TARGET_MS}`,
      ok: page.listening <= CPU_TARGET_MS,
    },
    { metric: '  calculator tab, microphone released (info)', value: round(page.idle, 1), unit: 'ms/s' },
    { metric: '  read-out changes per second (info)', value: round(page.textPerSecond, 1), unit: '/s' },
    { metric: '  needle turns per second (info)', value: round(page.needlePerSecond, 1), unit: '/s' },
    {
      metric: 'allocated on the page while listening, collections included',
      value: round(page.bytesPerSecond / 1000, 1),
      unit: 'kB/s',
      target: `≤ ${ALLOC_TARGET_KB_S}`,
      ok: page.bytesPerSecond / 1000 <= ALLOC_TARGET_KB_S,
    },
    {
      metric: '  per level shown (info)',
      value: shown > 0 ? round(page.bytesPerSecond / shown / 1000, 2) : 'n/a',
      unit: 'kB',
    },
    {
      metric: 'audio thread: level per second of 44100 Hz audio (Node, info)',
      value: round(audioThread, 3),
      unit: 'ms',
    },
  ];
}
