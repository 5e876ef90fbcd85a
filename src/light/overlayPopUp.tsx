import { type Signal, signal } from '@preact/signals';
import { render } from 'preact';
import { log } from '../base/log';
import { OverlayLink } from '../platform/overlayWindow';
import { img } from '../ui/images';
import { COLLAPSED_SIZE, decodeWindowMessage, needleAngle, OPEN_SIZE, shownLux } from './windowMessage';
import './overlay.css';

// Sizes are in the window's own units; the view scales them to whatever size the host gives it.

/**
 * Entry `overlayPopUp`: the floating window's own realm. It draws the last message the app sent and
 * shares nothing else with it: no database, no preferences, no consent flow.
 */
export function overlayPopUp() {
  const last = signal<string | undefined>(undefined);
  // The window's own state is just this flag; the meter's state object would bring preference code along.
  const collapsed = signal(false);
  const link = new OverlayLink((msg) => {
    last.value = msg;
  });
  // The back key of a desktop: Escape inside the window closes it.
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') link.shut();
  });
  render(<OverlayView last={last} collapsed={collapsed} link={link} />, document.getElementById('overlay')!);
}

export function OverlayView({
  last,
  collapsed,
  link,
}: {
  last: Signal<string | undefined>;
  collapsed: Signal<boolean>;
  link: Pick<OverlayLink, 'shut' | 'resize' | 'drag'>;
}) {
  if (collapsed.value) {
    return (
      <button
        type="button"
        class="ov-expand"
        aria-label="展开悬浮窗"
        onClick={async () => {
          await link.resize(OPEN_SIZE, OPEN_SIZE);
          collapsed.value = false;
        }}
      >
        <img src={img('ic_xfc_kai')} alt="" />
      </button>
    );
  }
  const text = last.value ?? '';
  if (!text) return <div class="ov-root" />;
  let lux: number;
  try {
    lux = shownLux(decodeWindowMessage(text));
  } catch {
    // A message that is not a window message draws nothing; the one before it is not kept either.
    return <div class="ov-root" />;
  }
  const angle = needleAngle(lux);
  return (
    <div class="ov-root" onPointerDown={(e) => startDrag(e, link)}>
      <div class="ov-dial" style={{ backgroundImage: `url(${img('img_xfc_bg')})` }}>
        <div class="ov-needle-box" style={{ transform: `rotate(${angle}rad)` }}>
          <img class="ov-needle" src={img('img_xfc_zz')} alt="" />
        </div>
        <div class="ov-readout">
          <span class="ov-caption">当前光照强度</span>
          <span class="ov-value" data-overlay-value>
            {lux === 0 ? '-' : String(Math.trunc(lux))}
            <small>Lux</small>
          </span>
        </div>
      </div>
      <button type="button" class="ov-btn ov-close" aria-label="关闭悬浮窗" onClick={() => link.shut()}>
        <img src={img('ic_xfc_gb')} alt="" />
      </button>
      <button
        type="button"
        class="ov-btn ov-hide"
        aria-label="收起悬浮窗"
        onClick={async () => {
          const result = await link.resize(COLLAPSED_SIZE, COLLAPSED_SIZE);
          log(`updateOverlaySize b11:${result}`);
          collapsed.value = true;
        }}
      >
        <img src={img('ic_xfc_yc')} alt="" />
      </button>
    </div>
  );
}

// Dragging anywhere but on a button moves the window; the host moves its frame by the same amount.
function startDrag(e: PointerEvent, link: Pick<OverlayLink, 'drag'>) {
  if ((e.target as Element).closest('button')) return;
  const el = e.currentTarget as HTMLElement;
  el.setPointerCapture(e.pointerId);
  let x = e.screenX;
  let y = e.screenY;
  const move = (m: PointerEvent) => {
    link.drag(m.screenX - x, m.screenY - y);
    x = m.screenX;
    y = m.screenY;
  };
  const end = () => {
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', end);
    el.removeEventListener('pointercancel', end);
  };
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', end);
  el.addEventListener('pointercancel', end);
}

if (typeof document !== 'undefined' && document.getElementById('overlay')) overlayPopUp();
