/*
 * Types two sums on the calculator, opens the history and taps a line, to check that the line's
 * result joins the sum being typed.
 */
import type { Page } from '@playwright/test';
import { shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

const calculator = (page: Page) => page.locator('.pager-page[data-tab="1"]');
const line = (page: Page) => page.getByTestId('calc-line');

async function typeKeys(page: Page, keys: string) {
  for (const k of keys)
    await calculator(page)
      .locator(`[data-key="${k === '.' ? '小数点' : k}"]`)
      .tap();
}

test('a tap on a history line puts its result back on the calculator', async ({ page }) => {
  await page.goto('/');
  await reachMainPage(page);
  await page.getByRole('button', { name: '计算器' }).tap();
  // Each "=" leaves a history line, and "C" clears the display for the next sum.
  await typeKeys(page, '1+2=C6÷4=C');
  await expect(line(page)).toHaveText('0');
  await typeKeys(page, '9×');
  await calculator(page).locator('[data-key="历史记录"]').tap();
  const lines = page.locator('.history-line');
  await expect(lines).toHaveText(['1+2=3', '6÷4=1.5']);
  await shot(page, 'history-lines');
  // The second line, 6÷4=1.5. It follows the pending "9×", so "=" must give 13.5.
  await lines.nth(1).tap();
  await expect(page.locator('.route')).toHaveCount(1);
  // After the pending "×" the result is the next number, as if typed.
  await expect(line(page)).toHaveText('9×1.5');
  await typeKeys(page, '=');
  await expect(line(page)).toHaveText('13.5');
});
