import { effect, type ReadonlySignal, type Signal, signal, useComputed } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import { log } from '../base/log';
import { openPrompt } from '../ui/PromptDialog';
import type { DecibelDeps } from './decibelContext';
import { dbField } from './soundExport';
import type { TimeWeighting } from './soundLevels';
import type { SoundPanelState } from './soundPanelState';
import { setText, type TextPainter } from './textFace';
import { WEIGHTINGS } from './weighting';
import './soundPanel.css';

export const CALIBRATION_TITLE = '声级校准';
export const CALIBRATION_MESSAGE = '将手机与参考声级计放在同一位置，输入参考声级计的读数；或直接输入偏移量';
export const NO_INPUT_MESSAGE = '请输入数值';
export const EXPORT_FAILED = '导出失败，请稍后重试';
export const NOTHING_TO_EXPORT = '暂无测量数据可导出';

const TIME_WEIGHTINGS: readonly { tw: TimeWeighting; label: string }[] = [
  { tw: 'F', label: '快' },
  { tw: 'S', label: '慢' },
];

/** What the panel uses of the app: its messages, its dialogs and the file share. */
export type SoundPanelDeps = Pick<DecibelDeps, 'toasts' | 'dialogs'> & {
  readonly platform: Pick<DecibelDeps['platform'], 'share'>;
};

/** A level as the panel shows it: one decimal, or "--" before there is one. */
export const shownDb = (db: number) => dbField(db) || '--';
/** An offset with its sign: "+3.5", "-2.0", "0.0". */
export const signedDb = (db: number) => (db > 0 ? `+${dbField(db)}` : dbField(db));

/** "0:42", "12:05", "1:02:03". */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/**
 * The weighted levels beside the dial: frequency and time weighting, the current level, Leq, Lmax and
 * Lmin since the start or the reset, the calibration offset, and the export of the measurement.
 */
export function SoundPanel({
  deps,
  state,
  painter,
}: {
  deps: SoundPanelDeps;
  state: SoundPanelState;
  /** Draws the changing figures off the page, where it can. */
  painter?: TextPainter;
}) {
  const w = state.weighting.value;
  const tw = state.timeWeighting.value;
  const [busy, setBusy] = useState(false);
  const exportNow = () => {
    if (busy) return;
    const file = state.exportFile();
    if (!file) {
      deps.toasts.show(NOTHING_TO_EXPORT);
      return;
    }
    setBusy(true);
    deps.platform.share
      .shareFile(file)
      .then(
        (outcome) => {
          // The share sheet speaks for itself; a download happens out of sight.
          if (outcome === 'downloaded') deps.toasts.show('导出成功');
        },
        (e: unknown) => {
          log(`shareFile 失败=====>${(e as Error)?.message ?? String(e)}`);
          deps.toasts.show(EXPORT_FAILED);
        },
      )
      .finally(() => setBusy(false));
  };
  return (
    <section class="sound-panel" aria-label="计权声级">
      <div class="sound-row">
        <div class="sound-segments" role="group" aria-label="频率计权">
          {WEIGHTINGS.map((x) => (
            <button
              key={x}
              type="button"
              class="sound-segment"
              aria-pressed={x === w}
              aria-label={`${x}计权`}
              onClick={() => {
                state.weighting.value = x;
              }}
            >
              {x}
            </button>
          ))}
        </div>
        <div class="sound-segments" role="group" aria-label="时间计权">
          {TIME_WEIGHTINGS.map((x) => (
            <button
              key={x.tw}
              type="button"
              class="sound-segment"
              aria-pressed={x.tw === tw}
              aria-label={`${x.label}(${x.tw})`}
              onClick={() => {
                state.timeWeighting.value = x.tw;
              }}
            >
              {x.label}
            </button>
          ))}
        </div>
        <button
          type="button"
          class="sound-link sound-offset"
          // The visible text within the name, for voice control.
          aria-label={`声级校准 ${signedDb(state.offset.value)} dB`}
          onClick={() => openSoundCalibration(deps, state)}
        >
          校准 {signedDb(state.offset.value)}
        </button>
      </div>
      <Figures state={state} painter={painter} />
      <div class="sound-row">
        <span class="sound-duration">
          时长 <Duration state={state} painter={painter} />
        </span>
        <button type="button" class="sound-button" onClick={() => state.reset()}>
          重置
        </button>
        <button type="button" class="sound-button" disabled={busy} onClick={exportNow}>
          导出
        </button>
      </div>
    </section>
  );
}

/**
 * Keeps the first run's text at each new value of `text` without a render, and while mounted hands
 * the texts of `runs` inside `host` to the painter.
 */
function usePaintedText<H extends HTMLElement>(
  painter: TextPainter | undefined,
  text: ReadonlySignal<string>,
  runs: number,
) {
  const host = useRef<H>(null);
  const runRefs = useRef<(HTMLElement | null)[]>([]);
  useEffect(() => {
    const els = runRefs.current.slice(0, runs);
    const first = els[0];
    if (!host.current || !first || els.some((e) => !e)) return;
    const f = painter?.attach(host.current, els as HTMLElement[]);
    // One effect both sets the text and hands it over: a level runs as few effects as it can.
    const stopShowing = effect(() => {
      const t = text.value;
      setText(first, t);
      f?.show(t);
    });
    return () => {
      stopShowing();
      f?.stop();
    };
  }, [painter, text, runs]);
  const run = (i: number) => (el: HTMLElement | null) => {
    runRefs.current[i] = el;
  };
  return { host, run };
}

function Duration({ state, painter }: { state: SoundPanelState; painter?: TextPainter }) {
  const text = useComputed(() => durationText(state.seconds.value));
  const { host, run } = usePaintedText<HTMLSpanElement>(painter, text, 1);
  return (
    <span class="sound-time" ref={host}>
      <span ref={run(0)}>{text.peek()}</span>
    </span>
  );
}

function Figure({
  caption,
  name,
  text,
  figure,
  painter,
}: {
  caption: string;
  name: string;
  text: ReadonlySignal<string>;
  figure: string;
  painter?: TextPainter;
}) {
  const { host, run } = usePaintedText<HTMLElement>(painter, text, 2);
  return (
    <div class="sound-figure" data-figure={figure}>
      <dt>
        {caption} <span class="sound-name">{name}</span>
      </dt>
      <dd ref={host}>
        <span class="sound-value" ref={run(0)}>
          {text.peek()}
        </span>
        <span class="sound-unit" ref={run(1)}>
          dB
        </span>
      </dd>
    </div>
  );
}

/** The four figures; their texts follow the reports without rebuilding the panel. */
function Figures({ state, painter }: { state: SoundPanelState; painter?: TextPainter }) {
  const w = state.weighting.value;
  const tw = state.timeWeighting.value;
  const level = useComputed(() => shownDb(state.figures.value.level));
  const leq = useComputed(() => shownDb(state.figures.value.leq));
  const lmax = useComputed(() => shownDb(state.figures.value.lmax));
  const lmin = useComputed(() => shownDb(state.figures.value.lmin));
  const cells = [
    ['当前', `L${w}${tw}`, level, 'level'],
    ['等效', `L${w}eq`, leq, 'leq'],
    ['最大', `L${w}${tw}max`, lmax, 'lmax'],
    ['最小', `L${w}${tw}min`, lmin, 'lmin'],
  ] as const;
  return (
    <dl class="sound-figures">
      {cells.map(([caption, name, text, key]) => (
        <Figure key={key} caption={caption} name={name} text={text} figure={key} painter={painter} />
      ))}
    </dl>
  );
}

type EntryMode = 'reference' | 'offset';

/** Digits with one decimal point; a leading minus where an offset is typed. */
export function filterDbInput(text: string, mode: EntryMode): string {
  const minus = mode === 'offset' && text.trimStart().startsWith('-') ? '-' : '';
  const kept = text.replace(/[^\d.]/g, '');
  const dot = kept.indexOf('.');
  const clean = dot < 0 ? kept : `${kept.slice(0, dot + 1)}${kept.slice(dot + 1).replace(/\./g, '')}`;
  return minus + clean.slice(0, 6);
}

function CalibrationContent({
  state,
  mode,
  draft,
  error,
}: {
  state: SoundPanelState;
  mode: Signal<EntryMode>;
  draft: Signal<string>;
  error: Signal<string>;
}) {
  const input = useRef<HTMLInputElement>(null);
  // No scrolling to it: the dialog is still opening, and the frame under it would shift sideways.
  useEffect(() => input.current?.focus({ preventScroll: true }), []);
  const w = state.weighting.value;
  const tw = state.timeWeighting.value;
  const now = useComputed(() => shownDb(state.raw.value.level));
  const m = mode.value;
  const choose = (next: EntryMode) => {
    mode.value = next;
    draft.value = filterDbInput(draft.peek(), next);
    error.value = '';
    input.current?.focus({ preventScroll: true });
  };
  return (
    <div class="sound-cal">
      <p class="sound-cal-now">
        未校准 L{w}
        {tw} <b>{now}</b> dB · 偏移 {signedDb(state.offset.value)} dB
      </p>
      <div class="sound-cal-modes" role="group" aria-label="输入方式">
        <button type="button" aria-pressed={m === 'reference'} onClick={() => choose('reference')}>
          参考读数
        </button>
        <button type="button" aria-pressed={m === 'offset'} onClick={() => choose('offset')}>
          偏移量
        </button>
      </div>
      <label class="cal-field sound-cal-input">
        <input
          ref={input}
          type="text"
          inputMode="decimal"
          aria-label={m === 'reference' ? '参考声级' : '偏移量'}
          placeholder={m === 'reference' ? '参考声级计读数' : '例如 -3.5'}
          value={draft.value}
          onInput={(e) => {
            const el = e.currentTarget;
            const kept = filterDbInput(el.value, mode.peek());
            if (el.value !== kept) el.value = kept;
            draft.value = kept;
          }}
        />
        <span>dB</span>
      </label>
      {error.value && (
        <p class="cal-error sound-cal-error" role="alert">
          {error.value}
        </p>
      )}
    </div>
  );
}

/** The calibration: a reference reading or a typed offset sets it, "重置" puts it back to 0. */
export function openSoundCalibration(
  deps: Pick<SoundPanelDeps, 'toasts' | 'dialogs'>,
  state: SoundPanelState,
) {
  const mode = signal<EntryMode>('reference');
  const draft = signal('');
  // Input the offset cannot come from keeps the dialog open with the reason under the field.
  const error = signal('');
  return openPrompt(deps.dialogs, {
    title: CALIBRATION_TITLE,
    message: CALIBRATION_MESSAGE,
    content: <CalibrationContent state={state} mode={mode} draft={draft} error={error} />,
    cancelText: '重置',
    confirmText: '确定',
    onCancel: () => {
      state.resetOffset();
      deps.toasts.show('已恢复为未校准');
    },
    beforeConfirm: () => {
      const text = draft.peek();
      const value = Number(text);
      const result =
        text === '' || text === '-' || text === '.'
          ? { ok: false as const, message: NO_INPUT_MESSAGE }
          : mode.peek() === 'reference'
            ? state.calibrate(value)
            : state.setOffset(value);
      if (!result.ok) {
        error.value = result.message;
        return false;
      }
      return true;
    },
    onConfirm: () => deps.toasts.show(`校准成功，偏移 ${signedDb(state.offset.peek())} dB`),
  });
}
