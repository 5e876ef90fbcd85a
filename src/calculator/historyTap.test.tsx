// @vitest-environment happy-dom

import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../data/appDatabase';
import { memoryDatabaseProvider } from '../data/memoryDatabase';
import { act, cleanup, tap } from '../testing/dom';
import { mountPage, pageEntry } from '../testing/mountPage';
import { createTestApp } from '../testing/testApp';
import { CalculatorHistoryPage } from './CalculatorHistoryPage';

// Faked timers must not outlive their test: `history` awaits a real `setTimeout`, which would
// never fire under fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Months count from 0, so this is 5 March and its day key is 2024-3-5, the `timeStr` of the rows
 * inserted below.
 */
const OPENED = new Date(2024, 2, 5, 10, 0);

async function history() {
  const t = createTestApp({ now: () => OPENED });
  t.app.appState.database.value = await AppDatabase.open(memoryDatabaseProvider);
  const dao = t.app.appState.db.calculatorInfoDao;
  for (const [show, result] of [
    ['1+1=2', '2'],
    ['6÷4=1.5', '1.5'],
  ])
    await dao.insertCalculatorInfo({ uid: 0, show, result, time: 0, timeStr: '2024-3-5' });
  const pops = vi.spyOn(t.app.navigator, 'pop');
  mountPage(t.app, <CalculatorHistoryPage />, pageEntry());
  // One turn of the real timer inside `act` lets the page's pending read settle and render before
  // a test looks for lines.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  // Queried anew on each call, so a test sees the elements drawn at that moment.
  const lines = () => [...document.querySelectorAll<HTMLElement>('.history-line')];
  return { ...t, pops, lines };
}

describe('a tap on a history line', () => {
  it('puts that line result in the calculator and goes back to it; the card text stays as it was', async () => {
    const { app, pops, lines } = await history();
    expect(document.querySelector('.history-card-text')!.textContent).toBe('1+1=2\n6÷4=1.5');
    expect(lines().map((l) => l.textContent)).toEqual(['1+1=2', '6÷4=1.5']);
    // With × pending, the tapped 1.5 becomes the next operand, 9 + × + 1.5, instead of replacing
    // the 9.
    app.calculatorState.expression.value = '9';
    app.calculatorState.setOperator('multiply');
    tap(lines()[1]!);
    expect(app.calculatorState.expression.value).toBe('9×1.5');
    expect(pops).toHaveBeenCalledTimes(1);
  });

  it('does not follow a long press, which copies the day', async () => {
    const { app, platform, pops, lines } = await history();
    // Faked only after `history` has finished its own real wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const line = lines()[0]!;
    const pointer = (type: string) =>
      act(() => {
        line.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: 10, clientY: 10 }));
      });
    pointer('pointerdown');
    await vi.advanceTimersByTimeAsync(600);
    pointer('pointerup');
    // A browser sends a click after the pointer is released, even after a long hold; this one must
    // neither take the result nor leave the page.
    line.click();
    expect(platform.clipboard.text).toBe('1+1=2\n6÷4=1.5');
    expect(app.calculatorState.expression.value).toBe('0');
    expect(pops).not.toHaveBeenCalled();
    // The next short tap counts again.
    pointer('pointerdown');
    pointer('pointerup');
    line.click();
    expect(app.calculatorState.expression.value).toBe('2');
  });
});
