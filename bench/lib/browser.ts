import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';

/** The phone the end-to-end tests emulate, so numbers and tests see the same page. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROME_PATH');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/**
 * A context with the phone settings. tsx keeps function names by wrapping functions in `__name(…)`;
 * functions handed to the page carry those calls along, so the page gets a stand-in helper.
 */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  return context;
}

/** A DevTools session on the page, for what Playwright has no API for. */
export async function cdp(page: Page) {
  return page.context().newCDPSession(page);
}

/** Slows the page's renderer down by `rate`, a rough stand-in for a mid-range phone. */
export async function throttleCpu(page: Page, rate: number) {
  const session = await cdp(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}
