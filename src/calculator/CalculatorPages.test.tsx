// @vitest-environment happy-dom

import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../data/appDatabase';
import { memoryDatabaseProvider } from '../data/memoryDatabase';
import type { CalculatorInfo } from '../data/records';
import { act, byLabel, byText, cleanup, tap } from '../testing/dom';
import { captureLog } from '../testing/logLines';
import { mountPage, pageEntry } from '../testing/mountPage';
import { createTestApp } from '../testing/testApp';
import { CalculatorHistoryPage, HISTORY_NOTE } from './CalculatorHistoryPage';
import { CalculatorPage, HISTORY_ROUTE, lineFontSize, padKeyOf } from './CalculatorPage';
import { historyDayKeys } from './calculatorState';

// The long-press tests swap setTimeout for a fake one. Without the switch back, the next test to
// wait on a zero timeout would hang, since nothing advances the fake clock there.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// Tuesday 5 March 2024, 10:00 local time.
const OPENED = new Date(2024, 2, 5, 10, 0);

/**
 * The clock is frozen at OPENED, so 2024-3-5 is today for the page and the stored records alike.
 * The database goes into appState before a page is mounted, because tests insert rows through it
 * first.
 */
async function setUp() {
  const t = createTestApp({ now: () => OPENED });
  t.app.appState.database.value = await AppDatabase.open(memoryDatabaseProvider);
  return t;
}

/**
 * Mounts the page with an entry of its own that the test never touches. The midnight test calls
 * mountPage itself instead, because it has to move the entry's phase.
 */
function render(app: Awaited<ReturnType<typeof setUp>>['app'], page: preact.ComponentChild) {
  const entry = pageEntry();
  return mountPage(app, page, entry);
}

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`)!;
/**
 * Each character is looked up as a data-key just as written, so "÷" and "=" find their keys
 * directly. The point is the exception, as its key carries a name instead of the character.
 */
const typeKeys = (keys: string) => {
  for (const k of keys) tap(key(k === '.' ? '小数点' : k));
};
/**
 * Null means that no dialog is open, which the cases below tell apart from a dialog showing some
 * text.
 */
const upperText = () => document.querySelector('[data-testid="upper-text"]')?.textContent ?? null;

describe('CalculatorPage', () => {
  it('opens the uppercase dialog only for a plain number, without the pending operator', async () => {
    const { app } = await setUp();
    render(app, <CalculatorPage />);
    // An unfinished 12+ still counts as the plain number 12, while 12+3 is an expression and opens
    // nothing. 1÷10000000 gives 1e-7, far below the smallest unit, so it reads as zero, and
    // Infinity gets the over-the-limit text.
    const cases: [string, string | null][] = [
      ['12+3', null],
      ['12+', '壹拾贰圆'],
      ['1÷10000000=', '零圆整'],
      ['1÷0=', '超出最大限额'],
      ['.0÷0=', null], // NaN is no amount
      ['1234.56', '壹仟贰佰叁拾肆圆伍角陆分'],
    ];
    // One mounted page serves all the cases, so each starts by clearing the calculator and ends by
    // emptying the dialog layers. The empty act lets the old dialog leave the document; otherwise
    // the next upperText could read the previous case's amount.
    for (const [keys, text] of cases) {
      app.calculatorState.clear();
      typeKeys(keys);
      tap(key('大写转换'));
      expect(upperText(), keys).toBe(text);
      app.dialogs.layers.value = [];
      await act(async () => {});
    }
  });

  it("copies the uppercase amount within the dialog's tap, where Safari allows the clipboard", async () => {
    const { app, platform } = await setUp();
    render(app, <CalculatorPage />);
    typeKeys('1234.56');
    tap(key('大写转换'));
    await act(async () => {});
    // The search stays inside the prompt because the pad behind it has a copy key of its own.
    const copy = [...document.querySelectorAll<HTMLElement>('.prompt button')].find(
      (b) => b.textContent === '复制',
    )!;
    tap(copy);
    // Before anything is awaited: the write belongs to the tap.
    expect(platform.clipboard.text).toBe('壹仟贰佰叁拾肆圆伍角陆分');
  });

  it('copies the line with the pending operator, says so, and reports a refused clipboard', async () => {
    const { app, platform } = await setUp();
    const toasts = vi.spyOn(app.toasts, 'show');
    render(app, <CalculatorPage />);
    typeKeys('12+');
    // The copy waits for the release: a touch-down is no user gesture for the clipboard in Safari.
    const copyKey = key('复制');
    // With onRelease set, PressKey skips onPress on the touch-down, so the clipboard must still be
    // empty after this event.
    act(() => {
      copyKey.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    });
    expect(platform.clipboard.text).toBe('');
    // A detail of 1 marks a click made by a pointer. An ordinary pad key ignores such a click
    // because it has already acted on the touch-down; the copy key acts here for the first time.
    await act(async () => {
      copyKey.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    });
    expect(platform.clipboard.text).toBe('12+');
    expect(toasts).toHaveBeenLastCalledWith('已复制');

    const log = captureLog();
    // Replaced only after the successful copy, so the same mounted page shows both outcomes. The
    // user gets a short toast, while the reason for the refusal goes to the log.
    platform.clipboard.writeText = () => Promise.reject(new Error('denied'));
    await act(async () => tap(key('复制')));
    expect(toasts).toHaveBeenLastCalledWith('复制失败');
    expect(log).toContain('clipboard: denied');
  });

  it('scrolls the display 100 ms after a change, and opens the history page', async () => {
    const { app, waits } = await setUp();
    const push = vi.spyOn(app.navigator, 'pushNamed').mockResolvedValue(undefined);
    render(app, <CalculatorPage />);
    // Emptied after mounting, so a wait of 100 that the first drawing may have recorded cannot
    // satisfy the check below.
    waits.length = 0;
    typeKeys('5');
    expect(waits).toContain(100);
    tap(key('历史记录'));
    expect(push).toHaveBeenCalledWith(HISTORY_ROUTE);
  });

  // The size does not fall in proportion to the length. Up to 8 characters it stays at 104, and 16
  // characters get 69. In proportion, 40 characters would then get about 28, yet 52 is expected.
  it.each([
    ['0', 104],
    ['12345678', 104],
    ['1234567890123456', 69],
    ['1'.repeat(40), 52],
  ])('the line %s is shown at %i units', (text, size) => {
    expect(lineFontSize(text)).toBe(size);
  });
});

describe('CalculatorHistoryPage', () => {
  // The time is 0 in every row, so the page can sort rows into days by timeStr alone.
  const row = (show: string, timeStr: string): CalculatorInfo => ({
    uid: 0,
    show,
    result: '',
    time: 0,
    timeStr,
  });

  // Rows are inserted one by one before mounting, so table order follows the array and the page
  // finds them when it loads. The zero timeout gives that load time to finish. It needs the real
  // timer, so tests install fake timers after this call.
  async function withRows(rows: CalculatorInfo[]) {
    const t = await setUp();
    for (const r of rows) await t.app.appState.db.calculatorInfoDao.insertCalculatorInfo(r);
    render(t.app, <CalculatorHistoryPage />);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    return t;
  }

  const cards = () =>
    [...document.querySelectorAll('.history-card')].map((c) => [
      c.querySelector('.history-card-title')!.textContent,
      c.querySelector('.history-card-text')!.textContent,
    ]);

  // 2024 is a leap year, so the seven days are 5 to 1 March, then 29 and 28 February. The days
  // without rows get no card, and the two rows of 5 March share one card in insertion order
  // despite the row between them.
  it('shows today, yesterday and dated days of the last week, skipping empty and older days', async () => {
    await withRows([
      row('1+1=2', '2024-3-5'),
      row('9-1=8', '2024-3-4'),
      row('2+2=4', '2024-3-5'),
      row('3×3=9', '2024-3-2'),
      row('6÷3=2.0', '2024-2-28'), // six days before
      row('7+7=14', '2024-2-27'), // seven days before: kept, not shown
      row('8+8=16', '2024-03-05'), // not a day key of this app
    ]);
    expect(cards()).toEqual([
      ['今日', '1+1=2\n2+2=4'],
      ['昨日', '9-1=8'],
      ['2024年3月2日', '3×3=9'],
      ['2024年2月28日', '6÷3=2.0'],
    ]);
    expect(byText(HISTORY_NOTE).textContent).toBe('注：目前只支持保留7天历史记录\n       长按可复制该字段');
  });

  it('shows a new calculation of a day already listed at once', async () => {
    const { app } = await withRows([row('1+1=2', '2024-3-5')]);
    app.calculatorState.expression.value = '2';
    app.calculatorState.setOperator('plus');
    app.calculatorState.input('3');
    // Nothing reloads the history here: equals adds 2+3=5 to the day's list in the shared state,
    // and the card follows.
    await act(async () => {
      app.calculatorState.equals();
    });
    expect(cards()).toEqual([['今日', '1+1=2\n2+3=5']]);
  });

  it('copies a whole day on a long press, not on a short one', async () => {
    const { app, platform } = await withRows([row('1+1=2', '2024-3-5'), row('2+2=4', '2024-3-5')]);
    const toasts = vi.spyOn(app.toasts, 'show');
    // Faking just these two leaves promises running as usual, and the async advance lets a copy
    // started by the timer settle before the next check.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const card = document.querySelector('.history-card')!;
    const pointer = (type: string, x = 10) =>
      act(() => {
        card.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: 10 }));
      });
    // Lifting after 300 ms has to cancel the press, as the further 1000 ms would otherwise run
    // past the long-press delay.
    pointer('pointerdown');
    await vi.advanceTimersByTimeAsync(300);
    pointer('pointerup');
    await vi.advanceTimersByTimeAsync(1000);
    pointer('pointerdown');
    pointer('pointermove', 40); // a scroll, not a press
    await vi.advanceTimersByTimeAsync(1000);
    // One check covers both the short press and the moved one. The moved press is never lifted, so
    // the next touch-down must start afresh without a pointerup before it.
    expect(platform.clipboard.text).toBe('');

    pointer('pointerdown');
    await vi.advanceTimersByTimeAsync(500);
    expect(platform.clipboard.text).toBe('1+1=2\n2+2=4');
    expect(toasts).toHaveBeenCalledWith('已复制');
    pointer('pointerup');
  });

  it('tries a refused long-press copy again on the release, and reports only the final outcome', async () => {
    const { app, platform } = await withRows([row('1+1=2', '2024-3-5')]);
    const toasts = vi.spyOn(app.toasts, 'show');
    const log = captureLog();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const card = document.querySelector('.history-card')!;
    const pointer = (type: string) =>
      act(() => {
        card.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: 10, clientY: 10 }));
      });
    // As Safari does outside a user gesture: the timer's try is refused, the release's is allowed.
    let gesture = false;
    // Bound before the method is replaced, so an allowed try still reaches the original function
    // with its own clipboard.
    const write = platform.clipboard.writeText.bind(platform.clipboard);
    platform.clipboard.writeText = (t) => (gesture ? write(t) : Promise.reject(new Error('NotAllowedError')));
    pointer('pointerdown');
    await vi.advanceTimersByTimeAsync(600);
    expect(toasts).not.toHaveBeenCalled();
    gesture = true;
    pointer('pointerup');
    await act(async () => {});
    expect(platform.clipboard.text).toBe('1+1=2');
    expect(toasts.mock.calls).toEqual([['已复制']]);

    // This second press is refused both by the timer and on the release. It adds two log lines but
    // a single toast.
    gesture = false;
    platform.clipboard.writeText = () => Promise.reject(new Error('denied'));
    pointer('pointerdown');
    await vi.advanceTimersByTimeAsync(600);
    pointer('pointerup');
    await act(async () => {});
    expect(toasts.mock.calls).toEqual([['已复制'], ['复制失败']]);
    // Each refused try is logged; only the last of a press reaches the user.
    expect(log).toEqual(['clipboard: NotAllowedError', 'clipboard: denied', 'clipboard: denied']);
  });

  it('clears everything, old rows too, after the question; with no rows the button does nothing', async () => {
    const { app } = await withRows([row('1+1=2', '2024-3-5'), row('7+7=14', '2020-1-1')]);
    tap(byText('一键清除'));
    expect(byText('确定清除全部记录?')).toBeTruthy();
    tap(byText('取消'));
    await act(async () => {});
    // Both rows are still stored, so cancelling the question deletes nothing.
    expect(await app.appState.db.calculatorInfoDao.findAllCalculatorInfo()).toHaveLength(2);

    tap(byText('一键清除'));
    tap(byText('确定'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(cards()).toEqual([]);
    expect(await app.appState.db.calculatorInfoDao.findAllCalculatorInfo()).toEqual([]);

    // The table is now empty, so the same button opens no dialog.
    tap(byText('一键清除'));
    expect(app.dialogs.layers.value).toEqual([]);
    expect(byLabel('返回')).toBeTruthy();
  });

  it('built ahead before midnight and shown after it, lists the days from the new today', async () => {
    let now = new Date(2024, 2, 5, 23, 59);
    const { app } = createTestApp({ now: () => now });
    app.appState.database.value = await AppDatabase.open(memoryDatabaseProvider);
    const dao = app.appState.db.calculatorInfoDao;
    await dao.insertCalculatorInfo(row('1+1=2', '2024-3-5'));
    // Loading before mounting lets the page draw its card at once, while its entry is still in the
    // ready phase.
    await app.calculatorState.loadHistory(historyDayKeys(now));
    const entry = pageEntry();
    entry.phase.value = 'ready';
    mountPage(app, <CalculatorHistoryPage />, entry);
    expect(cards()).toEqual([['今日', '1+1=2']]);
    // The clock is a plain variable, so changing it redraws nothing. The move to the entering
    // phase makes the page work out its days again, and 5 March turns from today into yesterday.
    now = new Date(2024, 2, 6, 0, 1);
    await act(async () => {
      entry.phase.value = 'entering';
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(cards()).toEqual([['昨日', '1+1=2']]);
  });

  // The button depends on whether rows are stored, not on whether a card is visible: a row from
  // 2020 shows no card, yet the question still opens.
  it('asks to clear rows older than the seven days even when no card shows', async () => {
    const { app } = await withRows([row('7+7=14', '2020-1-1')]);
    expect(cards()).toEqual([]);
    tap(byText('一键清除'));
    tap(byText('确定'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(await app.appState.db.calculatorInfoDao.findAllCalculatorInfo()).toEqual([]);
  });
});

describe('the desktop keyboard on the calculator', () => {
  // Several keyboard keys share a pad key: "." and "," give the point, "*" and "x" the
  // multiplication sign, "=" and Enter the equals key. Undefined means that the key presses
  // nothing on the pad.
  it.each([
    ['7', '7'],
    ['0', '0'],
    ['.', '·'],
    [',', '·'],
    ['+', '+'],
    ['-', '-'],
    ['*', '×'],
    ['x', '×'],
    ['/', '÷'],
    ['=', '='],
    ['Enter', '='],
    ['Backspace', '删除'],
    ['Delete', 'C'],
    ['a', undefined],
    ['%', undefined],
    ['F5', undefined],
  ])('%s presses %s', (key, pad) => {
    expect(padKeyOf(key)).toBe(pad);
  });
});
