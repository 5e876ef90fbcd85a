import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, navigate, reachMainPage, test } from './fixtures';

async function scan(page: Page, where: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const text = bad.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  console.log(
    `== ${where}\n${violations
      .map(
        (v) =>
          `${v.id} ${v.impact} ${v.nodes.length} ${v.nodes
            .slice(0, 4)
            .map((n) => n.target.join(' ') + ' :: ' + n.failureSummary?.replace(/\n/g, ' '))
            .join(' || ')}`,
      )
      .join('\n')}`,
  );
  return text;
}

test('baseline', async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await expect(page.locator('.consent-card')).toBeVisible({ timeout: 15000 });
  const all: string[] = [];
  all.push(...(await scan(page, 'consent')));
  await reachMainPage(page);
  for (const [i, name] of [
    [2, 'light'],
    [0, '分贝仪'],
    [1, '计算器'],
    [3, '工具箱'],
    [4, '记录'],
  ] as const) {
    if (i !== 2) await page.getByRole('button', { name, exact: true }).tap();
    await page.waitForTimeout(800);
    all.push(...(await scan(page, `tab ${name}`)));
  }
  for (const r of [
    '/ui/mine/MinePage',
    '/ui/mine/AboutPage',
    '/ui/mine/FeedbackPage',
    '/ui/mine/ServicePage',
    '/page/reckon/CalculatorHistoryPage',
    '/ui/levelPage',
    '/ui/rulerPage',
    '/ui/protractorPage',
    '/ui/DistancePage',
    '/ui/FlashlightPage',
    '/ui/LightWindowPage',
  ]) {
    await navigate(page, 'pushNamed', r);
    await page.waitForTimeout(1000);
    all.push(...(await scan(page, r)));
    await page.screenshot({ path: `/tmp/a11y/${r.replace(/\//g, '_')}.png` });
    await page.evaluate(() => (window as any).__app.navigator.pop());
    await page.waitForTimeout(600);
  }
  console.log(all.join('\n'));
});
