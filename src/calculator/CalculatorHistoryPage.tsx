import { Fragment } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { App } from '../app/app';
import { useApp } from '../app/context';
import { log } from '../app/log';
import { writeFailureReason } from '../data/dao';
import { openPrompt } from '../ui/PromptDialog';
import { TitleBar } from '../ui/TitleBar';
import { dayKey } from './calculatorState';
import { copyText } from './copyText';
import './calculator.css';
import './historyLine.css';

export const HISTORY_DAYS = 7;
export const HISTORY_NOTE = '注：目前只支持保留7天历史记录\n       长按可复制该字段';
const DAY_MS = 24 * 60 * 60 * 1000;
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
  return Array.from({ length: HISTORY_DAYS }, (_, i) => {
    const d = new Date(opened.getTime() - i * DAY_MS);
    return { key: dayKey(d), heading: dayHeading(i, d) };
  });
}

export function CalculatorHistoryPage() {
  const app = useApp();
  const state = app.calculatorState;
  // The days are fixed when the page opens; a page left open past midnight keeps them.
  const [opened] = useState(() => app.now());
  const days = useMemo(() => historyDays(opened), [opened]);

  // Asked for while the page is first built, not after its first frame: the rows come a frame sooner.
  useState(() => {
    state
      .loadHistory(days.map((d) => d.key))
      .catch((e: unknown) => log(`loadHistory: ${(e as Error).message}`));
  });

  const clearAll = () => {
    // Rows older than the seven days count too: they are not shown, but this button clears them.
    if (state.dayLists.peek().size === 0 && !state.storedAny.peek()) return;
    openPrompt(app.dialogs, {
      title: '确定清除全部记录?',
      cancelText: '取消',
      confirmText: '确定',
      onConfirm: () => {
        state.clearHistory().catch((e: unknown) => {
          log(`clearHistory: ${(e as Error).message}`);
          app.toasts.show(`清除失败，${writeFailureReason(e)}`);
        });
      },
    });
  };

  return (
    <div class="page page-dark history-page">
      <TitleBar title="历史记录" />
      <div class="history-scroll">
        {days.map((d) => (
          <DayCard key={d.key} app={app} dayKey={d.key} heading={d.heading} />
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

function DayCard({ app, dayKey, heading }: { app: App; dayKey: string; heading: string }) {
  const list = app.calculatorState.dayLists.value.get(dayKey);
  const text = list ? list.map((r) => r.show ?? '').join('\n') : '';
  // The release that ends a long press is no tap on its line.
  const longPressed = useRef(false);
  const press = useLongPress((gesture) => {
    longPressed.current = true;
    return copyText(app, text, { quiet: !gesture });
  });
  if (!text) return null;
  const take = (result: string | undefined) => {
    if (longPressed.current) return;
    if (app.calculatorState.takeResult(result)) app.navigator.pop();
  };
  return (
    <section
      class="history-card"
      data-day={dayKey}
      {...press}
      onPointerDownCapture={() => {
        longPressed.current = false;
      }}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the keyboard copies a day with Enter, as a long press does
      tabIndex={0}
      aria-label={`${heading}，长按或按回车复制`}
      onKeyDown={(e) => {
        // From the keyboard Enter or Space copies, as a long press does; a line's own Enter takes its result.
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        e.preventDefault();
        void copyText(app, text);
      }}
    >
      <h2 class="history-card-title">{heading}</h2>
      <div class="history-card-text">
        {list?.map((r, i) => (
          <Fragment key={r.id ?? i}>
            {i > 0 && '\n'}
            <span
              class="history-line"
              role="button"
              tabIndex={0}
              onClick={() => take(r.result)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') take(r.result);
              }}
            >
              {r.show ?? ''}
            </span>
          </Fragment>
        ))}
      </div>
    </section>
  );
}

/**
 * Pointer handlers that call back once a finger or button has rested on the element for a while.
 * The timer that notices the hold is no user gesture, which Safari and Firefox want for the clipboard:
 * a first try that fails is made once more on the release (`gesture` true), which is one.
 */
function useLongPress(onLongPress: (gesture: boolean) => Promise<boolean>) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef({ x: 0, y: 0 });
  // The first try at the hold, until the release has dealt with it.
  const held = useRef<{ ok?: boolean; released?: boolean } | undefined>(undefined);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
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
    if (h.ok === false) void callback.current(true);
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      cancel();
      held.current = undefined;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        const h: { ok?: boolean; released?: boolean } = {};
        held.current = h;
        void callback.current(false).then((ok) => {
          h.ok = ok;
          // Released while the first try ran: the second is made (and its outcome shown) now.
          if (!ok && h.released) void callback.current(true);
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
    // The phone's own long-press menu would cover the toast.
    onContextMenu: (e: Event) => e.preventDefault(),
  };
}
