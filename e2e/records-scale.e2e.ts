/*
 * Checks that the records tab copes with 10,000 runs: it loads them in portions, reaches the
 * oldest one by scrolling, and deletes a card without reading the list again. seededRecords fills
 * the table by SQL, starts the count of page reads and only then opens the tab, so the first
 * portion is counted too. Both tests build on the figures that the seed derives from a run's id.
 */
import type { Page } from '@playwright/test';
import { AppDriver, shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

const RUNS = 10_000;
/**
 * The seed's fixed offsets depend on this number: with 12 readings j ends at 11, so the maximum
 * lies 110 above the minimum and the average 55. Another value here needs new offsets there.
 */
const READINGS = 12;

// Run i (id i, from 1): readings i % 100, + 10, … so its minimum is i % 100, its maximum that + 110.
const SEED = `INSERT INTO LightData (startTime, endTime, title, jsonData, maxNum, minNum, averageNum)
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?1),
r(j) AS (SELECT 0 UNION ALL SELECT j + 1 FROM r WHERE j < ?2 - 1)
SELECT strftime('%Y-%m-%d %H:%M:%S', 1700000000 + i * 600, 'unixepoch'),
  strftime('%Y-%m-%d %H:%M:%S', 1700000000 + i * 600 + 110, 'unixepoch'),
  'run ' || i,
  (SELECT json_group_array(json_object('number', i % 100 + j * 10)) FROM r),
  i % 100 + 110, i % 100, i % 100 + 55
FROM n`;

async function seededRecords(page: Page) {
  await page.goto('/');
  await reachMainPage(page);
  const app = new AppDriver(page);
  // The result is the number of rows inserted. Runs start 600 seconds apart in the order of their
  // ids, so run 10,000 is the newest.
  const n = await app.sqlRun(SEED, [RUNS, READINGS]);
  expect(n).toBe(RUNS);
  // Counts the list's page reads from here on.
  await app.countRecordPageReads();
  await page.getByRole('button', { name: '记录', exact: true }).tap();
  return page.locator('.records-page .rec-list');
}

const card = (page: Page, id: number) => page.locator(`.records-page .rec-card[data-record="${id}"]`);
/**
 * A new driver is made for each call, so the count cannot be kept in the driver object that
 * started it.
 */
const pageReads = (page: Page) => new AppDriver(page).recordPageReads();

test.describe('records tab with 10,000 saved runs', () => {
  test.setTimeout(180_000);

  test('shows the newest cards, scrolls to the oldest run and opens its chart', async ({ page }) => {
    const list = await seededRecords(page);
    await expect(card(page, RUNS)).toBeVisible();
    await expect(card(page, RUNS).locator('.rec-title')).toHaveText(`run ${RUNS}`);
    expect(Number(await list.getAttribute('data-count'))).toBeLessThan(100);

    // Scrolls as a finger would keep flicking: each time to the end of what is loaded.
    const oldest = card(page, 1);
    // isVisible answers at once without waiting. At 30 cards a portion, about 334 loads reach the
    // end; the limit of 2000 stops a list that no longer grows, and the check after the loop then
    // fails.
    for (let i = 0; i < 2000 && !(await oldest.isVisible()); i++) {
      await list.evaluate((el) => el.scrollBy(0, el.scrollHeight));
      // A flick's pace: the list gets a moment to load the next page between flicks.
      await page.waitForTimeout(10);
    }
    await expect(oldest).toBeVisible();
    await expect(list).toHaveAttribute('data-count', String(RUNS));
    // For id 1: minimum 1 % 100 = 1, maximum 1 + 110 = 111, average 1 + 55 = 56.
    await expect(oldest.locator('.rec-figures')).toHaveText('最小值：1最大值：111平均值：56');

    await oldest.locator('.rec-title').tap();
    const details = page.locator('.det-box');
    await expect(details).toBeVisible();
    await expect(details.locator('.light-chart')).toHaveAttribute('data-points', String(READINGS));
    await expect(details.locator('.det-figures')).toHaveText('最小值：1最大值：111平均值：56');
    await shot(page, 'records-scale-details');
  });

  test('a delete takes out one card and reads the list no more', async ({ page }) => {
    const list = await seededRecords(page);
    await expect(card(page, RUNS)).toBeVisible();
    // The first portion has to be complete before the reads are noted, or its own read could be
    // counted against the delete.
    await expect(list).toHaveAttribute('data-count', '30');
    const reads = await pageReads(page);
    const count = Number(await list.getAttribute('data-count'));

    // The second newest card is deleted so that it has a neighbour on either side, and both are
    // checked to be still there.
    await card(page, RUNS - 1)
      .getByRole('button', { name: '删除记录' })
      .tap();
    await page.getByRole('button', { name: '删除', exact: true }).tap();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(card(page, RUNS - 1)).toHaveCount(0);
    // From 30 to 29: the gap is not filled from the database, which matches the unchanged number
    // of reads below.
    await expect(list).toHaveAttribute('data-count', String(count - 1));
    await expect(card(page, RUNS)).toBeVisible();
    await expect(card(page, RUNS - 2)).toBeVisible();
    expect(await pageReads(page)).toBe(reads);
    await shot(page, 'records-scale-deleted');
  });
});
