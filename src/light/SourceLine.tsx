/*
 * Shows where the lux readings come from and lets the user calibrate that source against a
 * reference meter. The source's `line` signal decides between nothing, a note about a problem, and
 * the source's name with its factor and a calibration link. The link opens a prompt whose content
 * and callbacks share two signals, one for the typed text and one for the error under it. The
 * factors are read through plain method calls, so the components also read the `calibrated` signal
 * to redraw when it changes.
 */
import { type Signal, signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { openPrompt } from '../ui/PromptDialog';
import type { LightSourceKind } from './calibration';
import type { LightDeps } from './lightContext';
import type { LightRecorder } from './lightRecorder';
import { CAMERA_HINT, type LightSource } from './lightSource';

export const CALIBRATION_TITLE = '校准';
export const CALIBRATION_MESSAGE = '将手机与参考照度计放在同一位置，输入参考照度计显示的读数';
export const NO_READING_MESSAGE = '请先开始记录，待读数稳定后再校准';
export const NO_REFERENCE_MESSAGE = '请输入参考照度计的读数';

type CalibrationDeps = Pick<LightDeps, 'lightSource' | 'lightMeterState' | 'dialogs' | 'toasts'>;

const SOURCE_NAMES: Record<LightSourceKind, string> = { sensor: '光线传感器', camera: '相机估算' };

/** The line under the dial: where the readings come from, with the calibration link, or why none come. */
export function SourceLine({ app, recorder }: { app: CalibrationDeps; recorder: LightRecorder }) {
  const source = app.lightSource;
  // Probes on mount and again for another source; if `probe` returns a function, the effect runs
  // it as its cleanup.
  useEffect(() => source.probe(), [source]);
  const line = source.line.value;
  if (!line) return null;
  // Both kinds show their text, but the switch to the camera is offered only for `problem`, when
  // the camera can be used and a run is recording.
  if (line.kind === 'problem' || line.kind === 'cameraProblem') {
    return (
      <p class="lm-sensor-note" role="status">
        {line.text}
        {line.kind === 'problem' && line.canUseCamera && app.lightMeterState.isRecording.value && (
          <button type="button" class="lm-link" onClick={() => void recorder.useCamera()}>
            改用相机估算
          </button>
        )}
      </p>
    );
  }
  const kind = line.kind;
  // Read only to subscribe this component to it; without the read, a new factor alone would not
  // redraw the line.
  source.calibrated.value;
  const factor = source.calibration.factor(kind);
  return (
    <div class="lm-source" data-source={kind}>
      <p class="lm-source-line" role="status">
        <span>
          数据来源：{SOURCE_NAMES[kind]}
          {line.kind === 'camera' && line.relative && <em class="lm-relative">（相对值）</em>}
          {factor !== 1 && <span class="lm-factor">×{formatFactor(factor)}</span>}
        </span>
        <button type="button" class="lm-link" onClick={() => openCalibration(app, kind)}>
          校准
        </button>
      </p>
      {kind === 'camera' && <p class="lm-source-hint">{CAMERA_HINT}</p>}
    </div>
  );
}

/**
 * Rounds for display only: a factor of 500 / 480 shows as 1.04, while readings are still
 * multiplied by the unrounded value.
 */
const formatFactor = (f: number) => (Math.round(f * 100) / 100).toFixed(2);

/** Digits with at most one decimal point, as a reference meter shows them. */
export function filterLuxInput(text: string): string {
  // Drops signs, spaces and letters, then keeps the first point only: "1.2.3a" becomes "1.2.3" and
  // then "1.23". A lone "." gets through, and `Number` turns it into NaN.
  const kept = text.replace(/[^\d.]/g, '');
  const dot = kept.indexOf('.');
  const clean = dot < 0 ? kept : `${kept.slice(0, dot + 1)}${kept.slice(dot + 1).replace(/\./g, '')}`;
  // The limit of nine characters counts the point, so "12345.67890" ends as "12345.678".
  return clean.slice(0, 9);
}

function ReferenceField({ draft }: { draft: Signal<string> }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  return (
    <label class="cal-field lm-cal-input">
      <input
        type="text"
        inputMode="decimal"
        placeholder="参考照度"
        aria-label="参考照度"
        value={draft.value}
        ref={input}
        onInput={(e) => {
          const el = e.currentTarget;
          const kept = filterLuxInput(el.value);
          // Typing "a" after "12" filters back to "12", which leaves the signal unchanged and
          // causes no redraw, so the field itself must be corrected. Writing only on a difference
          // avoids moving the caret needlessly.
          if (el.value !== kept) el.value = kept;
          draft.value = kept;
        }}
      />
      <span>Lux</span>
    </label>
  );
}

function CalibrationContent({
  source,
  kind,
  raw,
  draft,
  error,
}: {
  source: LightSource;
  kind: LightSourceKind;
  /**
   * The reading before its factor, undefined when there is none. The content applies the factor
   * itself: a raw 400 with factor 1.25 is shown as 500.
   */
  raw: number | undefined;
  draft: Signal<string>;
  error: Signal<string>;
}) {
  source.calibrated.value;
  const factor = source.calibration.factor(kind);
  return (
    <div class="lm-cal">
      <div class="lm-cal-now">
        {SOURCE_NAMES[kind]}
        {raw === undefined ? '：暂无读数' : `：当前 ${source.calibration.apply(kind, raw)} Lux`}
        {` · 系数 ${formatFactor(factor)}`}
      </div>
      <ReferenceField draft={draft} />
      {error.value && (
        <p class="cal-error lm-cal-error" role="alert">
          {error.value}
        </p>
      )}
    </div>
  );
}

/** Opens the calibration of the source in use: a reference reading sets its factor, "重置" puts it back to 1. */
export function openCalibration(app: CalibrationDeps, kind: LightSourceKind) {
  // The signals below are made anew for each opening, so no text or error carries over from an
  // earlier dialog.
  const source = app.lightSource;
  const draft = signal('');
  // The reading shown in the dialog is the one the reference is compared with.
  const raw = source.lastRaw?.kind === kind ? source.lastRaw : undefined;
  // Input the factor cannot come from keeps the dialog open with the reason under the field.
  const error = signal('');
  // Carries the new factor from `beforeConfirm` to the toast in `onConfirm`.
  let factor = 1;
  return openPrompt(app.dialogs, {
    title: CALIBRATION_TITLE,
    message: CALIBRATION_MESSAGE,
    content: <CalibrationContent source={source} kind={kind} raw={raw?.lux} draft={draft} error={error} />,
    cancelText: '重置',
    confirmText: '确定',
    // The prompt's cancel button serves as the reset, so this changes the stored factor instead of
    // merely closing.
    onCancel: () => {
      source.resetCalibration(kind);
      app.toasts.show('已恢复为默认校准');
    },
    beforeConfirm: () => {
      const text = draft.peek();
      // A missing reference is reported before a missing reading. The factor comes from the raw
      // reading, so calibrating again replaces the old factor instead of multiplying it: raw 400
      // against a reference of 500 gives 1.25 each time.
      const result =
        text === ''
          ? { ok: false as const, message: NO_REFERENCE_MESSAGE }
          : !raw
            ? { ok: false as const, message: NO_READING_MESSAGE }
            : source.calibrate(kind, Number(text), raw);
      if (!result.ok) {
        error.value = result.message;
        return false;
      }
      factor = result.factor;
      return true;
    },
    onConfirm: () => app.toasts.show(`校准成功，系数 ${formatFactor(factor)}`),
  });
}
