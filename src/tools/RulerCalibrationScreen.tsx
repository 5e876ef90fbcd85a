import { useEffect, useRef, useState } from 'preact/hooks';
import { designUnit } from '../base/designUnits';
import { TitleBar } from '../shell/TitleBar';
import { CARD_HEIGHT_MM, CARD_WIDTH_MM, cardOutline } from './rulerMath';
import { useTools } from './toolsContext';
import './tools.css';

/** Where the outline's corner sits in its area, in design units. */
const CORNER = 40;
/** A first guess for a phone: Android's 160 CSS px an inch. */
const PHONE_PX_PER_MM = 160 / 25.4;
/** Card corners are rounded by 3.18 mm. */
const CARD_RADIUS_MM = 3.18;
/** One tap on − or + moves the outline's width by this many CSS px. */
const NUDGE_PX = 0.5;
/** The slider's ends, in CSS px per mm: below a desktop monitor's, above a phone's. */
const SLIDER_MIN_PX_PER_MM = 2.5;
const SLIDER_MAX_PX_PER_MM = 12;
const MIN_WIDTH = Math.ceil(SLIDER_MIN_PX_PER_MM * CARD_WIDTH_MM);

const round1 = (v: number) => Math.round(v * 10) / 10;

/**
 * The ruler's calibration, shown by the ruler page in place of its scales: the user lays a bank card
 * on the screen and sizes the outline to it. `onClose` goes back to the ruler.
 */
export function RulerCalibrationScreen({ onClose }: { onClose: () => void }) {
  const app = useTools();
  const cal = app.rulerCalibration;
  const unit = designUnit(app.screenSize().width);
  const zone = useRef<HTMLDivElement>(null);
  // The ruler below takes no focus now: the calibration holds it.
  const slider = useRef<HTMLInputElement>(null);
  useEffect(() => slider.current?.focus(), []);
  // The card's short side must fit down the zone: that sets the largest width.
  const [zoneHeight, setZoneHeight] = useState(0);
  useEffect(() => {
    const el = zone.current!;
    const measure = () => setZoneHeight(el.clientHeight);
    measure();
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  // Before the zone is laid out nothing limits the outline.
  const fits = zoneHeight > 0 ? zoneHeight - 2 * CORNER * unit : Number.POSITIVE_INFINITY;
  const maxWidth = Math.floor(
    Math.max(MIN_WIDTH + 1, Math.min(SLIDER_MAX_PX_PER_MM, fits / CARD_HEIGHT_MM) * CARD_WIDTH_MM),
  );
  const saved = cal.pxPerMm.value;
  const [width, setWidth] = useState<number | null>(null);
  const start = saved ? saved * CARD_WIDTH_MM : PHONE_PX_PER_MM * CARD_WIDTH_MM;
  const shown = Math.min(Math.max(width ?? round1(start), MIN_WIDTH), maxWidth);
  const outline = cardOutline(shown / CARD_WIDTH_MM);
  const set = (v: number) => setWidth(round1(Math.min(Math.max(v, MIN_WIDTH), maxWidth)));

  const save = () => {
    if (!cal.calibrate(shown)) return;
    app.toasts.show('校准已保存');
    onClose();
  };
  const reset = () => {
    cal.reset();
    app.toasts.show('已恢复默认刻度');
    onClose();
  };

  return (
    <div class="page page-dark ruler-cal-page">
      <TitleBar title="校准直尺" onBack={onClose} />
      <div class="ruler-cal-zone" ref={zone}>
        <div
          class="ruler-cal-card"
          data-card-outline=""
          style={{
            left: `calc(${CORNER} * var(--u))`,
            top: `calc(${CORNER} * var(--u))`,
            width: `${outline.width}px`,
            height: `${outline.height}px`,
            borderRadius: `${(CARD_RADIUS_MM * shown) / CARD_WIDTH_MM}px`,
          }}
        >
          <p class="ruler-cal-hint">
            将银行卡横放在屏幕上，左上角对齐此框，
            <br />
            调整滑块，使框的下边与卡片下边重合
          </p>
        </div>
      </div>
      <div class="ruler-cal-controls">
        <div class="ruler-cal-row">
          <button
            type="button"
            class="ruler-cal-nudge"
            aria-label="缩小"
            onClick={() => set(shown - NUDGE_PX)}
          >
            −
          </button>
          <input
            type="range"
            class="ruler-cal-slider"
            aria-label="卡片宽度"
            ref={slider}
            min={MIN_WIDTH}
            max={maxWidth}
            step={0.1}
            value={shown}
            onInput={(e) => set(Number((e.currentTarget as HTMLInputElement).value))}
          />
          <button
            type="button"
            class="ruler-cal-nudge"
            aria-label="放大"
            onClick={() => set(shown + NUDGE_PX)}
          >
            +
          </button>
        </div>
        <div class="ruler-cal-row">
          <button type="button" class="btn btn-grey ruler-cal-reset" disabled={!saved} onClick={reset}>
            恢复默认
          </button>
          <button type="button" class="btn btn-yellow" onClick={save}>
            保存
          </button>
        </div>
      </div>
    </div>
  );
}
