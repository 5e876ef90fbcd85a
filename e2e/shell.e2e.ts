/*
 * Drives the app in a browser through its start sequence, its tab pager and its stack of pushed
 * pages. State is read from the DOM: the number of `.route` elements is the depth of the stack,
 * `data-tab` tells which pager page is in view, and a separate `.route-ready` element is a page
 * built before it is asked for. What leaves no trace on screen, such as sent events and handled
 * back presses, is read from the console log. The main page tests share a setup that ends on the
 * light tab with nothing pushed, and their counts build on that.
 */
import type { Page } from '@playwright/test';
import { shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

test.describe('first start', () => {
  test('shows the start page, then the main page on the light tab', async ({ page, consoleLog }) => {
    // Taken before the navigation, so loading time is included and can only lengthen the result.
    // That is why the check below has a lower bound and no upper one.
    const t0 = Date.now();
    await page.goto('/');
    await expect(page.locator('.brand-slogan')).toHaveText('手机光感强度测试工具');
    await expect(page.locator('.brand-name')).toHaveText('光照强度测试仪');
    await shot(page, 'start-page');
    await reachMainPage(page);
    // Not agreed: 100 ms, then the open-screen page's 2000 ms wait before the main page.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(2100);
    await expect(page.locator('.pager-page[data-tab="2"]')).toBeInViewport();
    // The light tab marks no item of the tab bar as selected, so zero matches is its expected
    // state.
    await expect(page.locator('.tab-selected')).toHaveCount(0);
    expect(consoleLog.has('users: 0')).toBe(true);
    await shot(page, 'main-page');
  });
});

test.describe('main page', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await reachMainPage(page);
  });

  test('tab taps switch the pager and send their events, also on the selected tab', async ({
    page,
    consoleLog,
  }) => {
    await page.locator('.tabbar').getByRole('button', { name: '分贝仪' }).tap();
    // The second tap lands on the tab already selected: the page stays, but its event must be sent
    // again.
    await page.locator('.tabbar').getByRole('button', { name: '分贝仪' }).tap();
    await expect(page.locator('.pager-page[data-tab="0"]')).toBeInViewport();
    await expect(page.locator('.tab-selected .tab-title')).toHaveText('分贝仪');
    await page.locator('.tabbar').getByRole('button', { name: '计算器' }).tap();
    await expect(page.locator('.pager-page[data-tab="1"]')).toBeInViewport();
    await page.locator('.tabbar').getByRole('button', { name: '记录' }).tap();
    // `data-tab` is the page's place in the pager, not the order of these taps: 光强仪 is 2 and 记录 is
    // 4.
    await expect(page.locator('.pager-page[data-tab="4"]')).toBeInViewport();
    await page.locator('.tabbar').getByRole('button', { name: '光强仪' }).tap();
    await expect(page.locator('.pager-page[data-tab="2"]')).toBeInViewport();
    await expect(page.locator('.tab-selected')).toHaveCount(0);
    // Two taps on 分贝仪 make two events. The light tab was on show from the start without a tap, so
    // its single event comes from the return to it.
    expect(consoleLog.count('event:noise_tab {"noise_tab":""}')).toBe(2);
    expect(consoleLog.count('event:list_tab {"list_tab":""}')).toBe(1);
    expect(consoleLog.count('event:light_tab {"light_tab":""}')).toBe(1);
  });

  test('a horizontal swipe does not move the pager', async ({ page }) => {
    const box = (await page.locator('.pager').boundingBox())!;
    // Drags from 20 px inside the right edge to x = 20: on a pager 360 px wide, from 340 to 20.
    // The eight steps give the page a run of moves, as a real swipe would, not one jump.
    await page.mouse.move(box.width - 20, 300);
    await page.mouse.down();
    await page.mouse.move(20, 300, { steps: 8 });
    await page.mouse.up();
    await expect(page.locator('.pager-page[data-tab="2"]')).toBeInViewport();
  });

  test('the back key keeps the main page and asks for the home screen', async ({ page, consoleLog }) => {
    await page.goBack();
    // A second press shows that the first did not use up the app's hold on the back key.
    await page.goBack();
    await expect.poll(() => consoleLog.count('onWillPop')).toBe(2);
    await expect(page.locator('.route[data-route="/ui/page/MainPage"]')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('a pushed page keeps the main page below and leaves with the back key or its arrow', async ({
    page,
    app,
  }) => {
    // A tab other than the starting one, so that a main page built anew would show up as a lost
    // selection.
    await page.locator('.tabbar').getByRole('button', { name: '分贝仪' }).tap();
    await app.pushRoute('/ui/levelPage');
    await expect(page.getByRole('heading', { name: '水平仪' })).toBeVisible();
    await page.goBack();
    await expect(page.locator('.route')).toHaveCount(1);
    // The page below kept its state: still on the decibel tab.
    await expect(page.locator('.tab-selected .tab-title')).toHaveText('分贝仪');
    await app.pushRoute('/ui/rulerPage');
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.locator('.route')).toHaveCount(1);
  });

  test('an instant route switches at once; a standard one slides for 300 ms', async ({ page, app }) => {
    await app.pushRoute('/ui/FlashlightPage');
    const instant = page.locator('.route[data-route="/ui/FlashlightPage"]');
    await expect(instant).toBeVisible();
    // Read once, without retrying: a retrying check would also pass after a slide had ended.
    expect(await instant.getAttribute('class')).not.toContain('route-enter');
    await page.goBack();
    await expect(instant).toHaveCount(0);

    await app.pushRoute('/ui/mine/MinePage');
    const standard = page.locator('.route[data-route="/ui/mine/MinePage"]');
    await expect(standard).toHaveClass(/route-enter/);
    await expect(standard).not.toHaveClass(/route-enter/, { timeout: 2000 });
    await page.goBack();
    // A leaving page stays in the document while it slides out, so its class is checked before its
    // removal.
    await expect(standard).toHaveClass(/route-leave/);
    await expect(standard).toHaveCount(0, { timeout: 2000 });
  });

  /** Opens the calculator tab and waits for its history page to be built ahead, past its warming. */
  async function historyBuiltAhead(page: Page) {
    const ready = page.locator('.route-ready[data-route="/page/reckon/CalculatorHistoryPage"]');
    await page.locator('.tabbar').getByRole('button', { name: '计算器' }).tap();
    await expect(ready).toHaveCount(1);
    await expect(ready).not.toHaveClass(/route-warming/);
    return ready;
  }

  test('the history page waits built but unseen; its key reveals that page, and a new one waits after it', async ({
    page,
  }) => {
    const ready = await historyBuiltAhead(page);
    // Off screen and skipped by the renderer: nothing in it is seen or reached.
    await expect(ready.getByRole('button', { name: '一键清除' })).toBeHidden();
    // A mark set by hand on this very element. Finding it on the revealed page proves the element
    // was reused, not rebuilt; its absence at the end proves that the page then waiting is a new
    // one.
    await ready.evaluate((el) => el.setAttribute('data-built', 'ahead'));
    await page.locator('[data-key="历史记录"]').tap();
    // Matches only once the page is pushed: while it waits it carries `route-ready` and not
    // `route`.
    const shown = page.locator('.route[data-route="/page/reckon/CalculatorHistoryPage"]');
    await expect(shown).toHaveAttribute('data-built', 'ahead');
    await expect(ready).toHaveCount(0);
    await expect(shown.getByRole('button', { name: '一键清除' })).toBeVisible();
    await shown.getByRole('button', { name: '返回' }).tap();
    await expect(shown).toHaveCount(0);
    await expect(ready).toHaveCount(1);
    await expect(ready).not.toHaveAttribute('data-built');
  });

  test('the page built ahead takes no focus and says it is hidden, and its push turns nothing in it inert', async ({
    page,
  }) => {
    const ready = await historyBuiltAhead(page);
    await expect(ready).toHaveAttribute('aria-hidden', 'true');
    const focused = await ready.evaluate((el) => {
      const clear = [...el.querySelectorAll('button')].find((b) => b.textContent === '一键清除')!;
      clear.focus();
      // Every change of inert from now on, on the page or inside it.
      const seen: string[] = [];
      // Kept on `window` so that a later `evaluate` can read what the observer collected in
      // between.
      (window as unknown as { __inertSeen: string[] }).__inertSeen = seen;
      new MutationObserver((list) => {
        for (const m of list) seen.push(`${(m.target as Element).className}: ${m.oldValue}`);
      }).observe(el, {
        attributes: true,
        attributeFilter: ['inert'],
        attributeOldValue: true,
        subtree: true,
      });
      // `focus()` does nothing on an element that cannot take focus, so the active element stays
      // another one.
      return document.activeElement === clear;
    });
    expect(focused).toBe(false);
    await page.locator('[data-key="历史记录"]').tap();
    const shown = page.locator('.route[data-route="/page/reckon/CalculatorHistoryPage"]');
    await expect(shown.getByRole('button', { name: '一键清除' })).toBeVisible();
    await expect(shown).not.toHaveAttribute('aria-hidden');
    await expect(shown).not.toHaveAttribute('inert');
    // The final state alone would miss an `inert` switched on and off again during the push; the
    // recorded list would not.
    expect(await page.evaluate(() => (window as unknown as { __inertSeen: string[] }).__inertSeen)).toEqual(
      [],
    );
  });

  test('an unknown route name fails and the current page stays', async ({ page, app }) => {
    // Differs from the real `/ui/page/MainPage` only in letter case, so names must match exactly.
    const error = await app.tryPushRoute('/ui/page/mainpage');
    expect(error).toContain('/ui/page/mainpage');
    await expect(page.locator('.route')).toHaveCount(1);
  });
});
