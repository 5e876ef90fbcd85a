/*
 * Drives the calculator tab, its history page and its uppercase dialog in a browser, and checks
 * the displayed text, the clipboard and the stored rows. Before each test a hook loads the app,
 * gets past a possible consent page and waits for the line to read 0, so every key sequence starts
 * from a known display. Tests type through one helper that turns a string into key taps, then read
 * the line and the transcript inside the calculator's own pager page. The history tests also use
 * the app driver to seed or count rows in the table behind the cards.
 */
import type { Page } from '@playwright/test';
import { shot } from './driver';
import { expect, reachMainPage, test } from './fixtures';

// The clipboard belongs to the whole browser: these tests take turns.
test.describe.configure({ mode: 'serial' });
// Reading the clipboard from page script needs this grant, and several tests also write an empty
// string first so that old text cannot satisfy them.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const calculator = (page: Page) => page.locator('.pager-page[data-tab="1"]');
const line = (page: Page) => page.getByTestId('calc-line');
const transcript = (page: Page) => page.getByTestId('calc-transcript');
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Taps the keys as written: digits, "." (the · key), + - × ÷, "C", "<" (delete) and "=". */
async function typeKeys(page: Page, keys: string) {
  // One character stands for one key, so keys with longer names, such as 复制 or 历史记录, cannot go
  // through here and are tapped by their data-key. Each tap is awaited, which keeps the keys in
  // the written order.
  for (const k of keys) {
    const key = k === '.' ? '小数点' : k === '<' ? '删除' : k;
    await calculator(page).locator(`[data-key="${key}"]`).tap();
  }
}

async function openCalculator(page: Page) {
  await page.goto('/');
  // A first start may ask for the privacy agreement before the main page.
  const main = page.locator('.route[data-route="/ui/page/MainPage"] .tabbar');
  const agree = page.getByRole('button', { name: '同意并继续' });
  // Waits until either screen shows, because isVisible on the next line answers at once without
  // waiting. Asked too early it would say no, and the consent button would stay untapped.
  await expect(main.or(agree)).toBeVisible({ timeout: 15_000 });
  if (await agree.isVisible()) await agree.tap();
  await reachMainPage(page);
  await page.getByRole('button', { name: '计算器' }).tap();
  await expect(calculator(page)).toBeInViewport();
  // The tests build on this zero: their first digits replace it.
  await expect(line(page)).toHaveText('0');
}

test.beforeEach(async ({ page }) => {
  await openCalculator(page);
});

test('the keys compute with precedence, keep the transcript and show doubles with .0', async ({ page }) => {
  await typeKeys(page, '1+2=');
  await expect(line(page)).toHaveText('3');
  await expect(transcript(page)).toHaveText('1+2=3');
  await typeKeys(page, 'C');
  await expect(transcript(page)).toHaveText('');

  // Division yields a double even when it comes out even, and the .0 carries on: an operator after
  // = continues from the result, so +1 gives 2.0+1=3.0.
  await typeKeys(page, '6÷3=');
  await expect(line(page)).toHaveText('2.0');
  await typeKeys(page, '+1=');
  await expect(transcript(page)).toHaveText('6÷3=2.0\n2.0+1=3.0');
  // Continues from 3.0: 3.0×4 is 12, minus 2 is 10, plus 2×3 is 16.0. Working strictly left to
  // right would give 36.
  await typeKeys(page, '×4-2+2×3=');
  await expect(line(page)).toHaveText('16.0');
  await shot(page, 'calculator-tab');

  // A result in exponent form is replaced as a whole by the next digit or by delete.
  await typeKeys(page, 'C1÷10000000=');
  await expect(line(page)).toHaveText('1e-7');
  await typeKeys(page, '<');
  await expect(line(page)).toHaveText('0');
});

test('a key acts on touch-down and shows that it is pressed', async ({ page }) => {
  const seven = calculator(page).locator('[data-key="7"]');
  // Only the pointerdown is sent, with no release or click, so the 7 can come from nothing but
  // touch-down.
  await seven.dispatchEvent('pointerdown', { button: 0, pointerType: 'touch', isPrimary: true });
  await expect(line(page)).toHaveText('7');
  await expect(seven).toHaveClass(/key-pressed/);
  await seven.dispatchEvent('pointerup', { button: 0, pointerType: 'touch', isPrimary: true });
  await expect(seven).not.toHaveClass(/key-pressed/);
  // a real tap types once, not twice (touch-down and the click after it)
  await seven.tap();
  // One 7 is from the pointerdown above and one from this tap; a key that also acted on the click
  // would leave 777.
  await expect(line(page)).toHaveText('77');
  const touchAction = await seven.evaluate((el) => getComputedStyle(el).touchAction);
  expect(touchAction).toBe('manipulation');
});

test('a long expression shrinks its font and stays scrolled to its end', async ({ page }) => {
  const size = () => line(page).evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  await typeKeys(page, '12345');
  // The size with five digits is the yardstick; the longer line must drop below three quarters of
  // it.
  const large = await size();
  await typeKeys(page, '+6789012345×678901');
  await expect.poll(size).toBeLessThan(large * 0.75);
  await typeKeys(page, '+12345678901234567890');
  // The overflow check comes first because a line that fits would count as scrolled to its end
  // anyway. The one pixel of slack allows for fractional scroll positions.
  await expect
    .poll(() =>
      page
        .locator('.calc-line')
        .evaluate(
          (el) => el.scrollWidth > el.clientWidth && el.scrollLeft + el.clientWidth >= el.scrollWidth - 1,
        ),
    )
    .toBe(true);
  await shot(page, 'calculator-long');

  // More transcript lines than fit: the last one stays in view.
  for (let i = 0; i < 8; i++) await typeKeys(page, '+1=');
  await expect
    .poll(() =>
      transcript(page).evaluate(
        (el) => el.scrollHeight > el.clientHeight && el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
      ),
    )
    .toBe(true);
});

test('copy puts the expression and the pending operator on the clipboard', async ({ page }) => {
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await typeKeys(page, '12+');
  await expect(line(page)).toHaveText('12+');
  await calculator(page).locator('[data-key="复制"]').tap();
  await expect(page.locator('.toast', { hasText: '已复制' })).toBeVisible();
  expect(await clipboard(page)).toBe('12+');
});

test('the history page lists today, copies it on a long press and clears it', async ({ page, app }) => {
  // The second sum starts from the first result, so two rows are expected, 1+2=3 and 3×3=9, both
  // in the one card for today.
  await typeKeys(page, '1+2=×3=');
  await calculator(page).locator('[data-key="历史记录"]').tap();
  await expect(page.getByRole('heading', { name: '历史记录' })).toBeVisible();
  const card = page.locator('.history-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.history-card-title')).toHaveText('今日');
  await expect(card.locator('.history-card-text')).toHaveText('1+2=3\n3×3=9');
  await expect(page.locator('.history-note')).toHaveText(
    '注：目前只支持保留7天历史记录\n       长按可复制该字段',
    {
      useInnerText: true,
    },
  );

  await page.evaluate(() => navigator.clipboard.writeText(''));
  // Measured once the page has slid in, or the finger lands where the card was.
  await app.settled();
  const box = (await card.boundingBox())!;
  // A long press: how long the finger stays is the point.
  await app.touchHold({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, 700);
  await expect(page.locator('.toast', { hasText: '已复制' })).toBeVisible();
  expect(await clipboard(page)).toBe('1+2=3\n3×3=9');

  await page.getByRole('button', { name: '一键清除' }).tap();
  await expect(page.getByText('确定清除全部记录?')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(card).toHaveCount(0);
  // Counts the rows in the table itself, since the card vanishing from the screen would not prove
  // that they were deleted.
  const stored = (await app.calculatorRows()).length;
  expect(stored).toBe(0);

  // Back on the calculator, the display is as it was left.
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(line(page)).toHaveText('9');
  await expect(transcript(page)).toHaveText('1+2=3\n3×3=9');
});

test('the uppercase dialog writes the amount and copies it', async ({ page }) => {
  await typeKeys(page, '12+3');
  // With 12+3 not yet evaluated the key opens no dialog; the plain number 1234.56 below does.
  await calculator(page).locator('[data-key="大写转换"]').tap();
  await expect(page.locator('.prompt')).toHaveCount(0);

  await typeKeys(page, 'C1234.56');
  await expect(line(page)).toHaveText('1234.56');
  await calculator(page).locator('[data-key="大写转换"]').tap();
  await expect(page.getByTestId('upper-text')).toHaveText('壹仟贰佰叁拾肆圆伍角陆分');
  await shot(page, 'uppercase-dialog');
  // The calculator has a 复制 key of its own, so the last match in the document is taken to reach
  // the dialog's button.
  await page.getByRole('button', { name: '复制' }).last().tap();
  await expect(page.locator('.prompt')).toHaveCount(0);
  await expect(page.locator('.toast', { hasText: '已复制' })).toBeVisible();
  expect(await clipboard(page)).toBe('壹仟贰佰叁拾肆圆伍角陆分');
});

test('the history page shows the days of the last week under their headings', async ({ page, app }) => {
  // Earlier days are seeded straight into the table, as an earlier visit would have left them.
  const day = (ago: number) => new Date(Date.now() - ago * 24 * 3600 * 1000);
  // Month and day carry no leading zeros, as in 2024-3-5; the day is taken in local time.
  const key = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  // Each pair is an age in days and a finished sum. The two sums from yesterday must share a card,
  // and the one seven days old must not appear at all.
  const rows: [number, string][] = [
    [1, '25×4=100'],
    [1, '100÷8=12.5'],
    [3, '0.1+0.2=0.30000000000000004'],
    [6, '1÷3=0.3333333333333333'],
    [7, '9×9=81'],
  ];
  await app.insertCalculatorRows(
    rows.map(([ago, show]) => {
      const d = day(ago);
      return { uid: 0, show, result: show.split('=')[1], time: d.getTime(), timeStr: key(d) };
    }),
  );
  // Only ages 3 and 6 get a dated heading, as today and yesterday have words of their own. The
  // list compared below must match in number and order, newest first, which is what shows that the
  // seven-day-old row is left out.
  const headings = [3, 6].map((ago) => {
    const d = day(ago);
    return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
  });
  await typeKeys(page, '12×12=');
  await calculator(page).locator('[data-key="历史记录"]').tap();
  await expect(page.locator('.history-card-title')).toHaveText(['今日', '昨日', ...headings]);
  await expect(page.locator('.history-card-text').nth(1)).toHaveText('25×4=100\n100÷8=12.5');
  await shot(page, 'history-page');
});
