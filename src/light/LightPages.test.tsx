// @vitest-environment happy-dom

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LightData } from '../data/records';
import { NavEntry } from '../shell/navigator';
import { act, byLabel, byText, cleanup, tap } from '../testing/dom';
import { settle, startedLightApp } from '../testing/lightTesting';
import { mountPage } from '../testing/mountPage';
import { LightMeterPage } from './LightMeterPage';
import { LightWindowPage } from './LightWindowPage';
import { deleteRecord, loadMoreRecords, loadRecords, RECORDS_PAGE, RecordsPage } from './RecordsPage';
import { loadRecordsEarly } from './recordsList';

// happy-dom has no canvas to paint on; the browser tests see the drawn charts.
vi.mock('./chartDraw', () => ({ drawChart: () => ({ update() {}, destroy() {} }) }));

// Queries here search the whole document, so a page left mounted by one test would be found by the
// next.
afterEach(cleanup);

/**
 * Sensor support is set before anything mounts, so the page sees it on its first render. Nothing
 * is mounted until the test calls view(), which lets a test insert rows first, or call the list
 * functions with no page at all.
 */
async function show(page: preact.ComponentChild, opts: { supported?: boolean; camera?: boolean } = {}) {
  const t = await startedLightApp();
  if (opts.supported === false) t.platform.ambientLight.supported = false;
  if (opts.camera === false) t.platform.cameraLux.supported = false;
  const entry = new NavEntry(
    { settings: { name: '/ui/page/MainPage' }, kind: 'instant', build: () => null },
    false,
  );
  // Puts one entry in place of the whole stack, so a page name found there later was pushed by the
  // test's own tap.
  t.app.navigator.stack.value = [entry];
  // Inserts one row at a time in list order, so in a new store the first row gets id 1, the second
  // id 2. The data-record selectors below depend on that.
  const rows = async (list: LightData[]) => {
    for (const r of list) await t.app.appState.db.lightDataDao.insertLightData(r);
  };
  const view = () => mountPage(t.app, page, entry);
  // Lets pending work finish inside act, so that the resulting renders are in the document before
  // the next expectation.
  const flush = () => act(async () => settle());
  return { ...t, rows, view, flush };
}

/**
 * Texts come back in the order current, level, min, max, average; a figure missing from the page
 * gives undefined, which no expected list contains.
 */
const figures = () =>
  ['current', 'level', 'min', 'max', 'average'].map(
    (n) => document.querySelector(`[data-figure="${n}"]`)?.textContent,
  );
const ring = () => document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow');

describe('the light meter page', () => {
  it('shows "--" everywhere before a run, the reading while recording, and "--" again after a stop', async () => {
    const t = await show(<LightMeterPage />);
    t.view();
    expect(figures()).toEqual(['--Lux', '--', '--Lux', '--Lux', '--Lux']);
    expect(ring()).toBe('0');
    expect(document.querySelector('.light-chart')).toBeNull();

    tap(byText('开始记录'));
    await t.flush();
    expect(byText('停止记录').className).toContain('lm-start-on');
    // Recording alone changes no figure: the dashes stay until the first reading arrives.
    expect(figures()[0]).toBe('--Lux');
    expect(ring()).toBe('0');

    // The fraction is cut, not rounded: 1800.7 shows as 1800, where rounding would give 1801. As
    // the only reading it is also the minimum, maximum and average.
    act(() => t.platform.ambientLight.emit(1800.7));
    await t.flush();
    expect(figures()).toEqual(['1800Lux', '强光照', '1800Lux', '1800Lux', '1800Lux']);
    expect(ring()).toBe('50');
    expect(document.querySelector('.light-chart')?.getAttribute('data-points')).toBe('1');

    tap(byText('停止记录'));
    await t.flush();
    expect(figures()).toEqual(['--Lux', '--', '--Lux', '--Lux', '--Lux']);
    // The chart keeps the last window after a stop.
    expect(document.querySelector('.light-chart')).not.toBeNull();
  });

  it('says plainly when the browser has no light sensor and no camera', async () => {
    // Both sources are turned off, since the note is expected when neither the light sensor nor
    // the camera can give a reading.
    const t = await show(<LightMeterPage />, { supported: false, camera: false });
    t.view();
    expect(document.querySelector('.lm-sensor-note')?.textContent).toBe(
      '当前浏览器不支持光线传感器，无法读取光照强度',
    );
  });

  it('says so when the sensor refuses after a start, and the note goes with the next reading', async () => {
    const t = await show(<LightMeterPage />, { camera: false });
    t.view();
    tap(byText('开始记录'));
    act(() => t.platform.ambientLight.fail('denied'));
    await t.flush();
    expect(document.querySelector('.lm-sensor-note')?.textContent).toBe(
      '光线传感器未获授权，无法读取光照强度',
    );
    // No second press on start comes before this reading, so a refusal must leave the page able to
    // take later readings.
    act(() => t.platform.ambientLight.emit(300));
    await t.flush();
    expect(document.querySelector('.lm-sensor-note')).toBeNull();
  });

  it('the header opens the level explanation and the window settings, logging window_click', async () => {
    const t = await show(<LightMeterPage />);
    t.view();
    tap(byLabel('光照强度等级'));
    await t.flush();
    byText('光照强度等级');
    byText('五、极强光照：');
    tap(byText('悬浮窗'));
    await t.flush();
    expect(t.app.navigator.stack.value.map((e) => e.name)).toContain('/ui/LightWindowPage');
    expect(t.platform.analytics.events).toContainEqual({ id: 'window_click', map: { window_click: '' } });
  });
});

describe('the records page', () => {
  // Valid for n from 1 to 9 only, because the day is written as a 0 followed by n. The three
  // figures are fixed values that a test can override through extra.
  const row = (n: number, extra: Partial<LightData> = {}): LightData => ({
    startTime: `2024-05-0${n} 10:00:00`,
    endTime: `2024-05-0${n} 10:03:00`,
    title: `测量2024-05-0${n} 10:00:00`,
    jsonData: '[{"number":120},{"number":null}]',
    maxNum: 120,
    minNum: 0,
    averageNum: 60,
    ...extra,
  });
  const titles = () => [...document.querySelectorAll('.rec-title')].map((e) => e.textContent);

  it('shows the empty view without rows', async () => {
    const t = await show(<RecordsPage />);
    t.view();
    await t.flush();
    byText('暂无记录，去记录光照吧~');
  });

  it('lists newest first, with "null" for a missing figure', async () => {
    const t = await show(<RecordsPage />);
    // The explicit undefined is spread last and replaces the default 60. Row 3 is the newest, so
    // its card comes first and is the one the figures query finds.
    await t.rows([row(1), row(2), row(3, { averageNum: undefined })]);
    t.view();
    await t.flush();
    expect(titles()).toEqual([
      '测量2024-05-03 10:00:00',
      '测量2024-05-02 10:00:00',
      '测量2024-05-01 10:00:00',
    ]);
    expect(document.querySelector('.rec-figures')?.textContent).toBe('最小值：0最大值：120平均值：null');
  });

  it('shows runs saved meanwhile when its tab is selected again', async () => {
    const t = await show(<RecordsPage />);
    t.view();
    await t.flush();
    // Written straight to the store, so the mounted list isn't told. The run must stay unseen on
    // tab 2 and appear once tab 4, the records tab, is selected.
    await t.rows([row(1)]);
    act(() => {
      t.app.tabIndex.value = 2;
    });
    await t.flush();
    expect(titles()).toEqual([]);
    act(() => {
      t.app.tabIndex.value = 4;
    });
    await t.flush();
    expect(titles()).toEqual(['测量2024-05-01 10:00:00']);
  });

  it('deleting the only row shows "删除成功" and then the empty view; cancel keeps it', async () => {
    const t = await show(<RecordsPage />);
    await t.rows([row(1)]);
    t.view();
    await t.flush();
    tap(byLabel('删除记录'));
    await t.flush();
    byText('删除后不可恢复,是否删除测量记录？');
    tap(byText('取消'));
    await t.flush();
    // Checked between the two presses, so a cancel that deleted the row can't pass as the later
    // confirmed delete.
    expect(titles()).toHaveLength(1);
    tap(byLabel('删除记录'));
    await t.flush();
    tap(byText('删除'));
    await t.flush();
    expect(t.app.toasts.items.value.map((i) => i.text)).toEqual(['删除成功']);
    byText('暂无记录，去记录光照吧~');
  });

  it('a delete the store refuses keeps the card and says it failed', async () => {
    const t = await show(<RecordsPage />);
    await t.rows([row(1)]);
    t.view();
    await t.flush();
    // Only the next delete is rejected; the dialog and the page's handling of the error run as
    // usual.
    vi.spyOn(t.app.appState.db.lightDataDao, 'deleteLightData').mockRejectedValueOnce(new Error('disk full'));
    tap(byLabel('删除记录'));
    await t.flush();
    tap(byText('删除'));
    await t.flush();
    expect(t.app.toasts.items.value.map((i) => i.text)).toEqual(['删除失败，请稍后重试']);
    expect(titles()).toHaveLength(1);
  });

  it('opens the details with figures and times; a row whose readings are not an array does not open', async () => {
    const t = await show(<RecordsPage />);
    // The readings of row 2 parse as JSON but give an object, which openDetails must turn down
    // with a toast instead of a panel.
    await t.rows([row(1), row(2, { jsonData: '{"number":1}' })]);
    t.view();
    await t.flush();
    tap(document.querySelector('[data-record="2"]')!);
    // The first opening has to finish before the next tap, because showDetails ignores taps while
    // a run is still being read.
    await t.flush();
    expect(document.querySelector('.det-box')).toBeNull();
    tap(document.querySelector('[data-record="1"]')!);
    await t.flush();
    expect(document.querySelector('.det-figures')?.textContent).toBe('最小值：0最大值：120平均值：60');
    expect(document.querySelector('.det-times')?.textContent).toBe(
      '2024-05-01 10:00:00--2024-05-01 10:03:00',
    );
    // The null reading still counts as a point: two readings, 120 and null, give two points.
    expect(document.querySelector('.det-box .light-chart')?.getAttribute('data-points')).toBe('2');
  });

  it('builds only the cards in view of a long list', async () => {
    const t = await show(<RecordsPage />);
    // The remainder keeps the day between 1 and 9, so many rows share their times and titles and
    // differ only by id.
    await t.rows(Array.from({ length: 300 }, (_, i) => row((i % 9) + 1)));
    t.view();
    await t.flush();
    const cards = document.querySelectorAll('.rec-card').length;
    expect(cards).toBeGreaterThan(0);
    // With no layout the list height falls back to 1280 design units. At the top that gives
    // ceil((1280 - 20) / 350) = 4 cards, plus one spare, so about 5 are built however many rows
    // are loaded.
    expect(cards).toBeLessThan(20);
  });
});

describe('the records in pages', () => {
  // Run i + 1 has that number as its one reading and all its figures, and gets it as its id in a
  // new store. All runs share one start time, so their order can't come from the time.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      title: `run ${i + 1}`,
      startTime: '2024-05-01 10:00:00',
      endTime: '2024-05-01 10:03:00',
      jsonData: `[{"number":${i + 1}}]`,
      maxNum: i + 1,
      minNum: i + 1,
      averageNum: i + 1,
    }));
  const ids = (t: { app: { lightMeterState: { records: { value?: { id?: number }[] } } } }) =>
    t.app.lightMeterState.records.value?.map((r) => r.id);

  // Each case gives the number of runs and the page reads expected. A short page ends the list,
  // but a full one can't show that it was the last, so exactly RECORDS_PAGE runs cost a second,
  // empty read.
  it.each([
    [0, 1],
    [RECORDS_PAGE - 1, 1],
    [RECORDS_PAGE, 2],
    [2 * RECORDS_PAGE + 5, 3],
  ])('%i runs come in newest first, without readings, in %i pages', async (n, pages) => {
    const t = await show(<RecordsPage />);
    await t.rows(many(n));
    const dao = t.app.appState.db.lightDataDao;
    const read = vi.spyOn(dao, 'findLightDataPage');
    // The page is never mounted here, so the spy counts only the reads made by these two calls.
    await loadRecords(t.app);
    while (!t.app.lightMeterState.recordsComplete.value) await loadMoreRecords(t.app);
    expect(read).toHaveBeenCalledTimes(pages);
    expect(ids(t)).toEqual(Array.from({ length: n }, (_, i) => n - i));
    // The key itself must be absent, not merely undefined: list rows carry no readings, and
    // openDetails fetches them by id.
    expect(t.app.lightMeterState.records.value?.some((r) => 'jsonData' in r)).toBe(false);
  });

  it('scrolling near the end reads the next page, once at a time', async () => {
    const t = await show(<RecordsPage />);
    // An exact multiple of the page size, so one more read, which finds nothing, is needed before
    // the list counts as complete.
    await t.rows(many(3 * RECORDS_PAGE));
    t.view();
    await t.flush();
    const list = document.querySelector<HTMLElement>('.rec-list')!;
    expect(list.dataset.count).toBe(String(RECORDS_PAGE));
    const read = vi.spyOn(t.app.appState.db.lightDataDao, 'findLightDataPage');
    list.scrollTop = 100_000;
    list.dispatchEvent(new Event('scroll'));
    // The second event arrives while the first one's read is still under way, and must not start
    // another.
    list.dispatchEvent(new Event('scroll'));
    expect(read).toHaveBeenCalledTimes(1);
    // Still at the end once each page is in, so the next is read, down to the oldest run.
    for (let i = 0; i < 4; i++) await t.flush();
    expect(list.dataset.count).toBe(String(3 * RECORDS_PAGE));
    expect(t.app.lightMeterState.recordsComplete.value).toBe(true);
  });

  it('a delete takes out one card and reads no list; the details read the run by its id', async () => {
    const t = await show(<RecordsPage />);
    await t.rows(many(40));
    t.view();
    await t.flush();
    const dao = t.app.appState.db.lightDataDao;
    // Spied on after the first page is in, so any call counted comes from the delete.
    const pages = vi.spyOn(dao, 'findLightDataPage');
    const byId = vi.spyOn(dao, 'findLightDataById');
    const card = document.querySelector('[data-record="39"]')!;
    // Looked up inside the card, since every card has a button with this label. Its handler stops
    // the click from bubbling, or the card would open its details as well.
    tap(card.querySelector('[aria-label="删除记录"]')!);
    await t.flush();
    tap(byText('删除'));
    await t.flush();
    expect(pages).not.toHaveBeenCalled();
    expect(ids(t)?.slice(0, 3)).toEqual([40, 38, 37]);
    expect(document.querySelector('[data-record="39"]')).toBeNull();

    tap(document.querySelector('[data-record="38"]')!);
    await t.flush();
    expect(byId).toHaveBeenCalledWith(38);
    expect(document.querySelector('.det-figures')?.textContent).toBe('最小值：38最大值：38平均值：38');
    expect(document.querySelector('.det-box .light-chart')?.getAttribute('data-points')).toBe('1');
  });

  it('deleting every loaded card reads the older runs instead of showing the empty view', async () => {
    const t = await show(<RecordsPage />);
    await t.rows(many(RECORDS_PAGE + 2));
    await loadRecords(t.app);
    // Loops over a copy, because each delete changes the list being walked. The first page holds
    // ids RECORDS_PAGE + 2 down to 3, so only runs 2 and 1 are left to be read.
    for (const row of [...t.app.lightMeterState.records.value!]) await deleteRecord(t.app, row);
    expect(ids(t)).toEqual([2, 1]);
    expect(t.app.lightMeterState.recordsComplete.value).toBe(true);
  });

  // Columns are the case name, the milliseconds from press to selection, whether another load runs
  // in between, and the total reads. The press always costs one; a selection right after it adds
  // none, one 3000 ms later adds one, and the extra load brings the total to three.
  it.each([
    ['right after the press', 0, false, 1],
    ['seconds after the press', 3000, false, 2],
    ['after another load since the press', 0, true, 3],
  ])(
    'a press on the tab reads the list; a selection %s reads it again only if stale',
    async (_, later, reload, reads) => {
      const t = await show(<RecordsPage />);
      await t.rows(many(2));
      // Starts on another tab, so that setting 4 later is a real change; a signal doesn't notify
      // when given the value it already holds.
      t.app.tabIndex.value = 2;
      t.view();
      await t.flush();
      const read = vi.spyOn(t.app.appState.db.lightDataDao, 'findLightDataPage');
      const now = performance.now();
      // The clock is pinned so that the age of the early load is exactly the case's value, however
      // slowly the test runs.
      const clock = vi.spyOn(performance, 'now').mockReturnValue(now);
      // The slice leaves just run 3, which the already loaded list lacks, so finding id 3 at the
      // end proves a fresh read.
      await t.rows(many(3).slice(2));
      loadRecordsEarly(t.app);
      if (reload) await loadRecords(t.app);
      clock.mockReturnValue(now + later);
      // The page's signal effect runs within this assignment, while the clock is still pinned.
      t.app.tabIndex.value = 4;
      await t.flush();
      clock.mockRestore();
      expect(read).toHaveBeenCalledTimes(reads);
      expect(ids(t)).toEqual([3, 2, 1]);
    },
  );

  it('a run deleted meanwhile does not open', async () => {
    const t = await show(<RecordsPage />);
    await t.rows(many(2));
    t.view();
    await t.flush();
    // Deleted behind the list's back, so card 2 is still there to tap but the read by id finds no
    // run.
    await t.app.appState.db.lightDataDao.deleteLightData({ id: 2 });
    tap(document.querySelector('[data-record="2"]')!);
    await t.flush();
    expect(document.querySelector('.det-box')).toBeNull();
  });
});

describe('the floating-window settings page', () => {
  it('the row switches the window on and off with its events; the big button logs nothing', async () => {
    const t = await show(<LightWindowPage />);
    // The main page loads the window's controller long before this page can be opened.
    await t.app.floatingWindow.load();
    t.view();
    // Searched within the row, because the title bar shows the same text.
    tap(byText('悬浮窗', document.querySelector('.win-row')!));
    await t.flush();
    expect(t.platform.overlay.showing).toBe(true);
    byText('关闭桌面光强仪');
    tap(document.querySelector('.win-row')!);
    await t.flush();
    expect(t.platform.overlay.showing).toBe(false);
    tap(byText('开启桌面光强仪'));
    await t.flush();
    expect(t.platform.overlay.showing).toBe(true);
    // The window was switched three times but only two events exist: the last switch came from the
    // big button.
    expect(t.platform.analytics.events.map((e) => e.id)).toEqual(['window_open', 'window_close']);
  });
});
