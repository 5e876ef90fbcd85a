/*
 * Follows one light run from start to stop, checking the screen wake lock and the line that shows
 * elapsed and remaining time. WATCH_LOCKS wraps the browser's lock request inside the page and
 * keeps a list, which locks reads back. The script must be added before the page loads, or the app
 * could take its lock unseen.
 */
import type { Page } from '@playwright/test';
import { shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

// Every lock the page takes, and when each is given back, as the page's own script sees them.
const WATCH_LOCKS = () => {
  const w = window as unknown as { __locks: string[] };
  w.__locks = [];
  const lock = navigator.wakeLock;
  if (!lock) return;
  // Bound to its owner, because the browser's method fails when called without it.
  const request = lock.request.bind(lock);
  lock.request = async (type) => {
    // Noted only after the request succeeds, so a refused lock leaves no entry.
    const sentinel = await request(type);
    w.__locks.push(`taken ${type}`);
    sentinel.addEventListener('release', () => w.__locks.push('released'));
    return sentinel;
  };
};
const locks = (page: Page) => page.evaluate(() => (window as unknown as { __locks: string[] }).__locks);

test.describe('a light run', () => {
  test.use({ permissions: ['ambient-light-sensor', 'screen-wake-lock'] });

  test('keeps the screen on from start to stop and shows its time', async ({ page, app }) => {
    await page.addInitScript(WATCH_LOCKS);
    await app.lightReading(300);
    await page.goto('/');
    await reachMainPage(page);
    const start = page.locator('.lm-start');
    await expect(page.locator('.lm-runtime')).toHaveCount(0);
    await start.tap();
    await expect(start).toHaveText('停止记录');
    // The whole list is compared, so taking a second lock would fail here too.
    await expect.poll(() => locks(page)).toEqual(['taken screen']);
    const time = page.locator('.lm-runtime');
    // Elapsed and remaining time always add up to the three-minute limit: 00:01 goes with 02:59.
    await expect(time).toHaveText('已记录 00:00 · 剩余 03:00');
    await expect(time).toHaveText('已记录 00:01 · 剩余 02:59');
    await shot(page, 'run-time');
    await start.tap();
    await expect(page.getByText('测量记录还未保存，是否保存？')).toBeVisible();
    await expect.poll(() => locks(page)).toEqual(['taken screen', 'released']);
    await expect(time).toHaveCount(0);
    await page.getByRole('button', { name: '不保存' }).tap();
  });

  test('the run time sits inside the dial on a short screen, clear of the button', async ({ page, app }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await app.lightReading(300);
    await page.goto('/');
    await reachMainPage(page);
    const start = page.locator('.lm-start');
    await start.tap();
    const time = page.locator('.lm-runtime');
    await expect(time).toBeVisible();
    await shot(page, 'run-time-360x640');
    // Laid over the dial: without the line the button stays where it is.
    const shown = (await start.boundingBox())!.y;
    // Hiding the line takes it out of the layout, so a button that kept its place because of it
    // would move.
    await time.evaluate((el: HTMLElement) => {
      el.style.display = 'none';
    });
    expect((await start.boundingBox())!.y).toBe(shown);
    // Shown again before measuring, since a hidden element has no bounding box.
    await time.evaluate((el: HTMLElement) => {
      el.style.display = '';
    });
    const dial = (await page.locator('.lm-dial').boundingBox())!;
    const t = (await time.boundingBox())!;
    expect(t.x).toBeGreaterThanOrEqual(dial.x);
    expect(t.x + t.width).toBeLessThanOrEqual(dial.x + dial.width);
    expect(t.y + t.height).toBeLessThanOrEqual(dial.y + dial.height);
    await start.tap();
    await page.getByRole('button', { name: '不保存' }).tap();
  });
});
