import { test as base, type ConsoleMessage, expect, type Page } from '@playwright/test';
import { AppDriver } from './driver';

export { expect };

/** Console lines of the page, in order (the app logs plain lines in test builds). */
export class ConsoleLog {
  readonly lines: string[] = [];
  constructor(page: Page) {
    page.on('console', (m: ConsoleMessage) => this.lines.push(m.text()));
  }
  has(line: string) {
    return this.lines.includes(line);
  }
  count(line: string) {
    return this.lines.filter((l) => l === line).length;
  }
}

export const test = base.extend<{ consoleLog: ConsoleLog; app: AppDriver }>({
  consoleLog: async ({ page }, use) => {
    await use(new ConsoleLog(page));
  },
  app: async ({ page }, use) => {
    await use(new AppDriver(page));
  },
});

/**
 * Waits until the start-up has left for the main page, agreeing to the consent dialog on the way
 * when it shows.
 */
export async function reachMainPage(page: Page, { agree = true }: { agree?: boolean } = {}) {
  const main = page.locator('.route[data-route="/ui/page/MainPage"] .tabbar');
  // A dialog that is already closing (agreed a moment ago) is not asked again.
  const consent = page.locator('.dialog-layer:not(.dialog-closing) .consent-agree');
  if (agree) {
    await expect(main.or(consent).first()).toBeVisible({ timeout: 15_000 });
    if (await consent.isVisible()) {
      // A keyboard-only window has no touch: its user agrees with the Enter key.
      if (await page.evaluate(() => navigator.maxTouchPoints > 0)) await consent.tap();
      else await consent.press('Enter');
    }
  }
  await expect(main).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.route')).toHaveCount(1);
}
