import type { CDPSession, Locator, Page } from '@playwright/test';
import { shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

const calculator = (page: Page) => page.locator('.pager-page[data-tab="1"]');
const line = (page: Page) => page.getByTestId('calc-line');
const key = (page: Page, name: string) => calculator(page).locator(`[data-key="${name}"]`);
const openDialogs = (page: Page) => page.locator('.dialog-layer:not(.dialog-closing)');
const historyPage = (page: Page) => page.locator('.route[data-route="/page/reckon/CalculatorHistoryPage"]');

async function centre(el: Locator) {
  const box = (await el.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger: down, then up at the same point, as two separate steps so the page can react between. */
async function touch(cdp: CDPSession, at: { x: number; y: number }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function openCalculator(page: Page) {
  await page.goto('/');
  await reachMainPage(page);
  await page.getByRole('button', { name: '计算器' }).tap();
  await expect(calculator(page)).toBeInViewport();
  await expect(line(page)).toHaveText('0');
}

async function typeKeys(page: Page, keys: string) {
  for (const k of keys) await key(page, k === '.' ? '小数点' : k).tap();
}

test.beforeEach(async ({ page }) => {
  await openCalculator(page);
});

test('the uppercase dialog opened on touch-down survives the release of that touch', async ({
  page,
  context,
}) => {
  const cdp = await context.newCDPSession(page);
  await typeKeys(page, '1234.56');
  await expect(line(page)).toHaveText('1234.56');

  const at = await centre(key(page, '大写转换'));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await expect(openDialogs(page)).toHaveCount(1);
  // The release lands on the dialog's backdrop: the key sits above the bottom sheet.
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, at)).toBe(
    'dialog-layer',
  );
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Longer than the closing animation: a dialog closed by the release would be gone by now.
  await page.waitForTimeout(400);
  await expect(openDialogs(page)).toHaveCount(1);
  await expect(page.getByTestId('upper-text')).toHaveText('壹仟贰佰叁拾肆圆伍角陆分');
  await shot(page, 'uppercase-after-release');

  // A tap of its own on the backdrop still closes it.
  await touch(cdp, { x: at.x, y: at.y });
  await expect(page.locator('.dialog-layer')).toHaveCount(0);
});

test('the history page opened on touch-down takes no click from the release that opened it', async ({
  page,
  context,
}) => {
  const cdp = await context.newCDPSession(page);
  await typeKeys(page, '1+2=');
  // Clicks that reach a page's controls bubble up to the document. (One that lands between pages while
  // the new one slides in reaches no control.)
  await page.evaluate(() => {
    const w = window as unknown as { pageClicks: string[] };
    w.pageClicks = [];
    document.addEventListener('click', (e) => {
      const route = (e.target as Element).closest('.route');
      if (route) w.pageClicks.push(route.getAttribute('data-route') ?? '');
    });
  });
  const clicks = () => page.evaluate(() => (window as unknown as { pageClicks: string[] }).pageClicks);

  const at = await centre(key(page, '历史记录'));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  // The finger stays down until the page has slid in under it.
  await expect(historyPage(page).and(page.locator(':not(.route-enter)'))).toBeVisible();
  expect(
    await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.route')?.getAttribute('data-route'),
      at,
    ),
  ).toBe('/page/reckon/CalculatorHistoryPage');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // A click from the release would come at once: a moment of real time shows there is none.
  await page.waitForTimeout(400);
  expect(await clicks()).toEqual([]);
  await shot(page, 'history-after-release');

  // The page's own taps arrive as before.
  await touch(cdp, at);
  await expect.poll(clicks).toEqual(['/page/reckon/CalculatorHistoryPage']);
});

test('Escape is the back key: it closes the dialog, then leaves the page', async ({ page }) => {
  await typeKeys(page, '5');
  await key(page, '大写转换').tap();
  await expect(openDialogs(page)).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.locator('.dialog-layer')).toHaveCount(0);

  await key(page, '历史记录').tap();
  await expect(historyPage(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(historyPage(page)).toHaveCount(0);
  await expect(page.locator('.route')).toHaveCount(1);

  // On the main page it goes where the back key goes (the home screen, which a browser has not): the
  // app stays as it was.
  await page.keyboard.press('Escape');
  await expect(calculator(page)).toBeInViewport();
  await expect(line(page)).toHaveText('5');
});
