import { useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { designUnit } from '../base/designUnits';
import { log } from '../base/log';
import { writeFailureReason } from '../data/dao';
import type { CalculatorInfo } from '../data/records';
import { RouteContext } from '../shell/shell';
import { TitleBar } from '../shell/TitleBar';
import { openPrompt } from '../ui/PromptDialog';
import { type CalculatorDeps, useCalculator } from './calculatorContext';
import { type CalculatorState, HISTORY_DAYS, historyDayKeys } from './calculatorState';
import { copyText } from './copyText';
import './calculator.css';
import './historyLine.css';

export { HISTORY_DAYS };
export const HISTORY_NOTE = '注：目前只支持保留7天历史记录\n       长按可复制该字段';
const LONG_PRESS_MS = 500;
// A finger that moves this far is scrolling the cards, not pressing one.
const LONG_PRESS_SLOP_PX = 10;

function dayHeading(index: number, d: Date): string {
  if (index === 0) return '今日';
  if (index === 1) return '昨日';
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/** Today and the six days before the moment the page opened: their keys and headings. */
export function historyDays(opened: Date) {
  return historyDayKeys(opened).map((key, i) => {
    const [y, m, d] = key.split('-').map(Number) as [number, number, number];
    return { key, heading: dayHeading(i, new Date(y, m - 1, d)) };
  });
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ESCAPES[c]!);
/** A day's lines as markup, made once per list: hundreds of lines are parsed at once, not built one by one. */
const linesMarkup = new WeakMap<readonly CalculatorInfo[], string[]>();
function markupOf(list: readonly CalculatorInfo[], from: number, to: number) {
  let lines = linesMarkup.get(list);
  if (lines === undefined) {
    lines = list.map(
      (r, i) =>
        `<span class="history-line" role="button" tabindex="0" data-i="${i}">${escapeHtml(r.show ?? '')}</span>`,
    );
    linesMarkup.set(list, lines);
  }
  return lines.slice(from, to).join('\n');
}

export function CalculatorHistoryPage() {
  const deps = useCalculator();
  const state = deps.calculatorState;
  // The days are fixed when the page opens; a page left open past midnight keeps them.
  const [opened, setOpened] = useState(() => deps.now());
  const days = useMemo(() => historyDays(opened), [opened]);

  // The first frame draws the lines of the first screen; the rest follow once it is painted.
  const [whole, setWhole] = useState(false);

  // A page built ahead of its push (route phase "ready") starts its work when it is shown: the lists
  // are kept warm by the calculator, so the first frame has the rows. The reload finds what another
  // window of the app may have stored, and redraws only a day that changed; with warm lists it waits
  // until the page is painted.
  const route = useContext(RouteContext);
  const shown = useRef(false);
  const idle = useRef<unknown>(undefined);
  const start = () => {
    if (shown.current) return;
    shown.current = true;
    let keys = days.map((d) => d.key);
    // Built before midnight, shown after it: the days move on.
    const now = deps.now();
    if (historyDayKeys(now)[0] !== keys[0]) {
      setOpened(now);
      keys = historyDayKeys(now);
    }
    const load = () =>
      void state.loadHistory(keys).catch((e: unknown) => log(`loadHistory: ${(e as Error).message}`));
    if (state.hasLoaded(keys)) whenIdle(load);
    else load();
    idle.current = whenIdle(() => setWhole(true));
  };
  useState(() => {
    if (route?.phase.peek() !== 'ready') start();
  });
  useEffect(() => {
    const stop = route?.phase.subscribe((phase) => {
      if (phase !== 'ready') start();
    });
    return () => {
      stop?.();
      cancelIdle(idle.current);
    };
  }, []);

  const layout = firstScreen(deps, days);

  const clearAll = () => {
    // Rows older than the seven days count too: they are not shown, but this button clears them.
    if (state.dayLists.peek().size === 0 && !state.storedAny.peek()) return;
    openPrompt(deps.dialogs, {
      title: '确定清除全部记录?',
      cancelText: '取消',
      confirmText: '确定',
      onConfirm: () => {
        state.clearHistory().catch((e: unknown) => {
          log(`clearHistory: ${(e as Error).message}`);
          deps.toasts.show(`清除失败，${writeFailureReason(e)}`);
        });
      },
    });
  };

  // One set of handlers for every card and line: the card or line is found from the event's target.
  const longPressed = useRef(false);
  const press = useLongPress((card, gesture) => {
    longPressed.current = true;
    return copyText(deps, dayText(state, card), { quiet: !gesture });
  });
  const take = (e: Event) => {
    const line = lineOf(state, e);
    if (!line || longPressed.current) return;
    if (state.takeResult(line.result)) deps.navigator.pop();
  };

  return (
    <div class="page page-dark history-page">
      <TitleBar title="历史记录" />
      <div
        class="history-scroll"
        {...press}
        onPointerDownCapture={() => {
          longPressed.current = false;
        }}
        onClick={take}
        onKeyDown={(e) => {
          const card = e.target as HTMLElement;
          // From the keyboard Enter or Space copies a day, as a long press does; a line's Enter takes its result.
          if (card.classList?.contains('history-card') && (e.key === 'Enter' || e.key === ' ')) {
            e.preventDefault();
            void copyText(deps, dayText(state, card));
          } else if (e.key === 'Enter') take(e);
        }}
      >
        {days.map((d, i) => (
          <DayCard
            key={d.key}
            state={state}
            dayKey={d.key}
            heading={d.heading}
            below={layout[i]!.below}
            firstLines={layout[i]!.lines}
            whole={whole}
          />
        ))}
        <p class="history-note">{HISTORY_NOTE}</p>
      </div>
      <div class="history-bottom">
        <button type="button" class="history-clear" onClick={clearAll}>
          一键清除
        </button>
      </div>
    </div>
  );
}

/** A day's lines as the clipboard gets them, one per line. */
const joinLines = (list: readonly CalculatorInfo[]) => list.map((r) => r.show ?? '').join('\n');

const dayText = (state: CalculatorState, card: Element) =>
  joinLines(state.dayLists.peek().get((card as HTMLElement).dataset.day ?? '') ?? []);

/** The row of the history line an event came from, if it came from one. */
function lineOf(state: CalculatorState, e: Event): CalculatorInfo | undefined {
  const el = (e.target as Element | null)?.closest?.('.history-line') as HTMLElement | null;
  const card = el?.closest('.history-card') as HTMLElement | null;
  if (!el || !card) return undefined;
  return state.dayLists.peek().get(card.dataset.day ?? '')?.[Number(el.dataset.i)];
}

// A card's height in design units, at least: padding, heading, and one unwrapped line for each row.
const CARD_FRAME_U = 108;
const CARD_HEADING_U = 50;
const LINE_U = 51;

/**
 * Where the first screen ends, from the cards' least heights: the cards that start below it are laid
 * out only when scrolled near (content-visibility), and `lines` of each card start on it. Lines wrap
 * at most, so no line counted below the screen is on it.
 */
function firstScreen(deps: CalculatorDeps, days: readonly { key: string }[]) {
  const { width, height } = deps.screenSize();
  const screenU = height / designUnit(width);
  const lists = deps.calculatorState.dayLists.value;
  let top = 0;
  return days.map((d) => {
    const n = lists.get(d.key)?.length ?? 0;
    const below = top > screenU;
    const lines = Math.max(0, Math.min(n, Math.ceil((screenU - top - CARD_HEADING_U) / LINE_U)));
    if (n > 0) top += CARD_FRAME_U + CARD_HEADING_U + n * LINE_U;
    return { below, lines };
  });
}

const whenIdle = (f: () => void) =>
  (globalThis.requestIdleCallback ?? ((g: () => void) => setTimeout(g, 50)))(f, { timeout: 200 }) as unknown;
const cancelIdle = (id: unknown) => (globalThis.cancelIdleCallback ?? clearTimeout)(id as never);

function DayCard({
  state,
  dayKey,
  heading,
  below,
  firstLines,
  whole,
}: {
  state: CalculatorState;
  dayKey: string;
  heading: string;
  below: boolean;
  /** How many of the day's lines start on the first screen: drawn first, the others once it is painted. */
  firstLines: number;
  whole: boolean;
}) {
  const list = state.dayLists.value.get(dayKey);
  const headLines = useRef<number | undefined>(undefined);
  // A day whose only line is empty has nothing to show.
  if (!list || list.length === 0 || (list.length === 1 && !list[0]!.show)) return null;
  // The lines drawn first stay as they are when the others are added after them.
  const n = list.length;
  if (!whole) headLines.current = Math.max(1, Math.min(firstLines, n));
  const head = Math.min(headLines.current ?? n, n);
  const tail = whole && head < n;
  return (
    <section
      class={below ? 'history-card history-card-below' : 'history-card'}
      style={
        below
          ? { containIntrinsicSize: `auto calc(${CARD_HEADING_U + list.length * LINE_U} * var(--u))` }
          : undefined
      }
      data-day={dayKey}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the keyboard copies a day with Enter, as a long press does
      tabIndex={0}
      aria-label={`${heading}，长按或按回车复制`}
    >
      <h2 class="history-card-title">{heading}</h2>
      <div class="history-card-text">
        {/* The lines are escaped in markupOf. */}
        <span class="history-lines" dangerouslySetInnerHTML={{ __html: markupOf(list, 0, head) }} />
        {tail && '\n'}
        {tail && <span class="history-lines" dangerouslySetInnerHTML={{ __html: markupOf(list, head, n) }} />}
      </div>
    </section>
  );
}

/**
 * Pointer handlers that call back once a finger or button has rested on the element for a while.
 * The timer that notices the hold is no user gesture, which Safari and Firefox want for the clipboard:
 * a first try that fails is made once more on the release (`gesture` true), which is one.
 */
function useLongPress(onLongPress: (card: Element, gesture: boolean) => Promise<boolean>) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef({ x: 0, y: 0 });
  // The first try at the hold, until the release has dealt with it.
  const held = useRef<{ ok?: boolean; released?: boolean } | undefined>(undefined);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  // The card under the finger.
  const pressed = useRef<Element | null>(null);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const release = () => {
    cancel();
    const h = held.current;
    held.current = undefined;
    if (!h) return;
    h.released = true;
    if (h.ok === false && pressed.current) void callback.current(pressed.current, true);
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      cancel();
      held.current = undefined;
      const card = (e.target as Element | null)?.closest?.('.history-card') ?? null;
      pressed.current = card;
      if (!card) return;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        const h: { ok?: boolean; released?: boolean } = {};
        held.current = h;
        void callback.current(card, false).then((ok) => {
          h.ok = ok;
          // Released while the first try ran: the second is made (and its outcome shown) now.
          if (!ok && h.released) void callback.current(card, true);
        });
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      if (!timer.current) return;
      if (Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    // Leaving the pressed card ends the press, as lifting the finger does.
    onPointerOut: (e: PointerEvent) => {
      const card = pressed.current;
      if (card && !card.contains(e.relatedTarget as Node | null)) release();
    },
    // The phone's own long-press menu would cover the toast.
    onContextMenu: (e: Event) => e.preventDefault(),
  };
}
