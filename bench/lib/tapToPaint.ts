import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Locator, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { cdp, PHONE } from './browser';
import type { BenchContext } from './types';

/** What the page's probe waits for after a tap before it stamps the next painted frame. */
export type PaintWait =
  | { kind: 'signal'; path: string; selector: string }
  /** `classChanges`: the awaited elements may be in the page already, shown by a class change. */
  | { kind: 'count'; selector: string; count: number; classChanges?: boolean };

interface Probe {
  tapAt: number;
  paintedAt: number;
  error?: string;
}

/**
 * Arms the page: the tap's time is the touchstart's own time stamp; the end is a message posted from
 * the first animation-frame callback after the awaited change, so it lands after that frame's style,
 * layout and paint, not before them.
 */
export function arm(wait: PaintWait) {
  const w = window as unknown as { __probe: Probe; __app: Record<string, unknown> };
  const probe: Probe = { tapAt: 0, paintedAt: 0 };
  w.__probe = probe;
  addEventListener(
    'touchstart',
    (e) => {
      probe.tapAt = e.timeStamp;
    },
    { capture: true, once: true },
  );
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    probe.paintedAt = performance.now();
    const sel = wait.selector;
    if (!document.querySelector(sel)) probe.error = `nothing matches ${sel} in the painted frame`;
    channel.port1.close();
  };
  const afterFrame = () => requestAnimationFrame(() => channel.port2.postMessage(0));
  if (wait.kind === 'signal') {
    // A field of the app's state, as "lightMeterState.records": its next new value, after the tap.
    let target: unknown = w.__app;
    for (const part of wait.path.split('.')) target = (target as Record<string, unknown>)[part];
    const sig = target as { subscribe(f: (v: unknown) => void): () => void };
    let first = true;
    let stop: (() => void) | undefined;
    stop = sig.subscribe(() => {
      if (first) {
        first = false;
        return;
      }
      stop?.();
      stop = undefined;
      afterFrame();
    });
  } else {
    const check = () => {
      if (document.querySelectorAll(wait.selector).length < wait.count) return false;
      observer.disconnect();
      afterFrame();
      return true;
    };
    const observer = new MutationObserver(check);
    // Queried once before the tap, so the tap's window does not pay for compiling the check and
    // parsing its selector: the probe's own work, not the app's.
    if (document.querySelectorAll(wait.selector).length >= wait.count) {
      probe.error = `${wait.selector} matched before the tap`;
      probe.paintedAt = performance.now();
      return;
    }
    observer.observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      ...(wait.classChanges ? { attributes: true, attributeFilter: ['class'] } : {}),
    });
  }
}

/** Taps `target` and returns milliseconds from the touch to the frame that shows what `wait` awaits. */
export async function tapToPaint(page: Page, target: Locator, wait: PaintWait): Promise<number> {
  await page.evaluate(arm, wait);
  await target.tap();
  return paintedAfterTouch(page);
}

/** Waits for the armed probe's frame; milliseconds from the touch's time stamp to that frame. */
export async function paintedAfterTouch(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __probe: Probe }).__probe.paintedAt > 0,
    undefined,
    {
      timeout: 60_000,
    },
  );
  const probe = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
  if (probe.error) throw new Error(probe.error);
  if (!probe.tapAt) throw new Error('the touch reached the page without a touchstart');
  return probe.paintedAt - probe.tapAt;
}

/** JS heap of the page after forced collections, in MB. */
export async function heapAfterGc(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1e6;
}

/**
 * A phone page of the production build on the main page, consent given, database open. The profile is
 * a folder on disk, as a phone's storage is: an incognito context keeps OPFS in memory, where the
 * database's writes cost several times more and its reads less. `close` ends the browser and removes it.
 */
export async function openApp(
  ctx: BenchContext,
): Promise<{ context: BrowserContext; page: Page; session: CDPSession; close(): Promise<void> }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROME_PATH');
  const dir = await mkdtemp(join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...PHONE,
    executablePath,
    args: CHROMIUM_ARGS,
  });
  const close = async () => {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  };
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(await ctx.baseUrl());
  await reachMain(page);
  return { context, page, session: await cdp(page), close };
}

/** Waits for the main page with the database open, agreeing to the consent dialog if it shows. */
async function reachMain(page: Page) {
  const agree = page.getByRole('button', { name: '同意并继续' });
  const tabs = page.locator('.route[data-route="/ui/page/MainPage"] .tabbar');
  await agree.or(tabs).first().waitFor({ timeout: 60_000 });
  if (await agree.isVisible()) await agree.tap();
  await tabs.waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    () =>
      (window as unknown as { __app?: { appState: { database: { value?: unknown } } } }).__app?.appState
        .database.value,
    undefined,
    { timeout: 60_000 },
  );
  // Open-screen ads and dialogs of the start-up have gone once only the main page's route is left.
  await page.waitForFunction(() => document.querySelectorAll('.route').length === 1, undefined, {
    timeout: 60_000,
  });
}

/**
 * Starts the app again in the same page, as a user does the next day: data seeded into the open app
 * is then what the app finds at start. Waits a second more, for the main page's idle work.
 */
export async function restartApp(page: Page) {
  await page.reload();
  await reachMain(page);
  await page.waitForTimeout(1000);
}
