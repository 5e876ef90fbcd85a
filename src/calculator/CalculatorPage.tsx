import { useEffect, useRef } from 'preact/hooks';
import { img } from '../ui/images';
import { isHiddenFromUser } from '../ui/liveAnnouncer';
import { useCalculator } from './calculatorContext';
import type { CalculatorOperator } from './calculatorState';
import { copyText } from './copyText';
import { PressKey } from './PressKey';
import { openUppercaseDialog } from './UppercaseDialog';
import { readAmount } from './uppercaseAmount';
import './calculator.css';

export const HISTORY_ROUTE = '/page/reckon/CalculatorHistoryPage';

// Design units of the expression line: it shrinks as it grows, down to a size that still reads well,
// and scrolls from there on.
const LINE_FONT_MAX = 104;
const LINE_FONT_MIN = 52;
const LINE_WIDTH = 660;
const DIGIT_WIDTH_EM = 0.6;

export function lineFontSize(text: string): number {
  const fit = LINE_WIDTH / (DIGIT_WIDTH_EM * Math.max(1, text.length));
  return Math.round(Math.min(LINE_FONT_MAX, Math.max(LINE_FONT_MIN, fit)));
}

/** A desktop keyboard's key as the pad key it types (named as the key's data-key), or undefined. */
export function padKeyOf(key: string): string | undefined {
  if (/^[0-9]$/.test(key)) return key;
  const map: Record<string, string> = {
    '.': '·',
    ',': '·',
    '+': '+',
    '-': '-',
    '*': '×',
    x: '×',
    X: '×',
    '/': '÷',
    '=': '=',
    Enter: '=',
    Backspace: '删除',
    Delete: 'C',
  };
  return map[key];
}

// Spoken names of the keys whose face is a sign.
const KEY_NAMES: Record<string, string> = {
  C: '清除',
  '÷': '除',
  '×': '乘',
  '-': '减',
  '+': '加',
  '=': '等于',
};

type KeyDef = {
  text: string;
  label?: string;
  /** What the key shows, where it differs from what it types. */
  glyph?: string;
  picture: string;
  kind: 'fn' | 'op' | 'digit' | 'equals';
  col: string;
  row: string;
  action: () => void;
  onRelease?: boolean;
};

export function CalculatorPage() {
  const deps = useCalculator();
  const state = deps.calculatorState;
  const transcriptRef = useRef<HTMLDivElement>(null);
  const lineRef = useRef<HTMLDivElement>(null);

  // Read here so that every change rebuilds the page and the scroll below follows it.
  const transcript = state.transcript.value;
  const line = state.displayLine.value;

  useEffect(() => {
    let alive = true;
    void deps.wait(100).then(() => {
      if (!alive) return;
      const t = transcriptRef.current;
      const l = lineRef.current;
      if (t) t.scrollTop = t.scrollHeight;
      if (l) l.scrollLeft = l.scrollWidth;
    });
    return () => {
      alive = false;
    };
  });

  const operator = (op: CalculatorOperator) => () => state.setOperator(op);
  const digit = (d: string) => () => state.input(d);
  const digitRow = (digits: string[], row: string): KeyDef[] =>
    digits.map((d, i) => ({
      text: d,
      picture: 'img_jsq3',
      kind: 'digit',
      col: `${i + 1}`,
      row,
      action: digit(d),
    }));
  const uppercase = () => {
    // The pending operator is not part of the amount; 12+3 is not an amount at all.
    const amount = readAmount(state.expression.peek());
    if (amount !== null) openUppercaseDialog(deps, amount);
  };
  const copy = () => void copyText(deps, state.displayLine.peek());
  const history = () => void deps.navigator.pushNamed(HISTORY_ROUTE);

  const keys: KeyDef[] = [
    { text: '大写转换', picture: 'img_jsq1', kind: 'fn', col: '2', row: '1', action: uppercase },
    { text: '复制', picture: 'img_jsq1', kind: 'fn', col: '3', row: '1', action: copy, onRelease: true },
    { text: '历史记录', picture: 'img_jsq1', kind: 'fn', col: '4', row: '1', action: history },
    { text: 'C', picture: 'img_jsq2', kind: 'op', col: '1', row: '2', action: () => state.clear() },
    { text: '÷', picture: 'img_jsq2', kind: 'op', col: '2', row: '2', action: operator('divide') },
    { text: '×', picture: 'img_jsq2', kind: 'op', col: '3', row: '2', action: operator('multiply') },
    {
      text: '',
      label: '删除',
      picture: 'img_jsq2',
      kind: 'op',
      col: '4',
      row: '2',
      action: () => state.backspace(),
    },
    ...digitRow(['7', '8', '9'], '3'),
    // Typed as "-", shown as a true minus sign as wide as the "+".
    {
      text: '-',
      glyph: '\u2212',
      picture: 'img_jsq2',
      kind: 'op',
      col: '4',
      row: '3',
      action: operator('minus'),
    },
    ...digitRow(['4', '5', '6'], '4'),
    { text: '+', picture: 'img_jsq2', kind: 'op', col: '4', row: '4', action: operator('plus') },
    ...digitRow(['1', '2', '3'], '5'),
    {
      text: '=',
      picture: 'img_jsq5',
      kind: 'equals',
      col: '4',
      row: '5 / span 2',
      action: () => void state.equals(),
    },
    { text: '0', picture: 'img_jsq4', kind: 'digit', col: '1 / span 2', row: '6', action: digit('0') },
    {
      text: '·',
      label: '小数点',
      picture: 'img_jsq3',
      kind: 'digit',
      col: '3',
      row: '6',
      action: digit('.'),
    },
  ];

  // Typing on a desktop keyboard presses the same keys, while the pad can be seen and nothing covers it.
  const pageRef = useRef<HTMLDivElement>(null);
  const keysRef = useRef(keys);
  keysRef.current = keys;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
      if (isHiddenFromUser(pageRef.current) || deps.dialogs.top) return;
      const target = e.target as HTMLElement | null;
      if (target?.closest('input, textarea, select, [contenteditable]')) return;
      // Enter on a focused control is that control's own press.
      if (e.key === 'Enter' && target?.closest('button, a, [role="button"]')) return;
      const name = padKeyOf(e.key);
      const def = name && keysRef.current.find((k) => (k.label ?? k.text) === name);
      if (!def) return;
      e.preventDefault();
      def.action();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [deps]);

  return (
    <div class="page calc-page" ref={pageRef}>
      <div class="calc-display">
        <div
          class="calc-transcript"
          ref={transcriptRef}
          data-testid="calc-transcript"
          role="region"
          aria-label="计算过程"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region the keyboard must be able to scroll
          tabIndex={0}
        >
          {transcript ?? ''}
        </div>
        <div class="calc-line" ref={lineRef}>
          <output
            class="calc-line-text"
            data-testid="calc-line"
            aria-live="polite"
            style={{ fontSize: `calc(${lineFontSize(line)} * var(--u))` }}
          >
            {line}
          </output>
        </div>
      </div>
      <div class="calc-keys">
        <div
          class="calc-key calc-key-title"
          style={{ gridColumn: '1', gridRow: '1', backgroundImage: `url(${img('img_jsq1')})` }}
        >
          计算器
        </div>
        {keys.map((k) => (
          <PressKey
            key={k.label ?? k.text}
            data-key={k.label ?? k.text}
            label={k.label ?? KEY_NAMES[k.text]}
            class={`calc-key calc-key-${k.kind}${k.text === '·' ? ' calc-key-thin' : ''}`}
            style={{ gridColumn: k.col, gridRow: k.row, backgroundImage: `url(${img(k.picture)})` }}
            onPress={k.action}
            onRelease={k.onRelease}
          >
            {k.label === '删除' ? (
              <img class="calc-key-delete" src={img('ic_js_tg')} alt="" />
            ) : (
              (k.glyph ?? k.text)
            )}
          </PressKey>
        ))}
      </div>
    </div>
  );
}
