import { CIRCLE_BUBBLE, TUBE_LENGTH } from './levelMath';
import { DRAWN, type LevelFace, type LevelMessage, type LevelView, type PackedView } from './levelView';

/** What the painter draws over: the level's body and its laid-out parts. */
export interface LevelLayout {
  readonly page: HTMLElement;
  readonly body: HTMLElement;
  readonly tubeH: HTMLElement;
  readonly tubeV: HTMLElement;
  readonly circleBox: HTMLElement;
  readonly circle: HTMLImageElement;
  readonly dot: HTMLElement;
  readonly texts: readonly [HTMLElement, HTMLElement];
}

/** The view as the painter takes it for each reading. */
export const packView = (v: LevelView): PackedView => [
  v.tubeLeft,
  v.tubeTop,
  v.circleLeft,
  v.circleTop,
  v.roll,
  v.pitch,
  v.fine ? 1 : 0,
  v.level[0] ? 1 : 0,
  v.level[1] ? 1 : 0,
];

export interface LevelPainter {
  show(view: LevelView): void;
  stop(): void;
}

/** Set on the page once the worker draws: the page's own bubbles and figures then stay unseen. */
export const PAINTED_CLASS = 'level-painted';

/**
 * Hands the moving parts of the level to a worker that draws them on one canvas over the body, so
 * a reading costs the page no frame. Undefined where a canvas cannot be handed over or the page is
 * not laid out; the page's elements then show the readings themselves.
 */
export function paintLevelInWorker(el: LevelLayout, first: LevelView): LevelPainter | undefined {
  if (typeof Worker === 'undefined' || typeof createImageBitmap !== 'function') return undefined;
  const canvas = document.createElement('canvas');
  if (typeof canvas.transferControlToOffscreen !== 'function') return undefined;
  const body = el.body.getBoundingClientRect();
  if (body.width === 0 || body.height === 0) return undefined;
  const worker = new Worker(new URL('./levelPainter.worker.ts', import.meta.url), { type: 'module' });
  canvas.className = 'level-canvas';
  canvas.setAttribute('aria-hidden', 'true');
  const offscreen = canvas.transferControlToOffscreen();
  el.body.appendChild(canvas);
  let stopped = false;
  let latest = first;
  let sent = false;
  // Faces are measured at the start and on every resize; the bubble picture is drawn at its size.
  const measure = async () => {
    const f = await faceOf(el, canvas);
    if (stopped || !f) return;
    const m: LevelMessage = sent ? { face: f } : { canvas: offscreen, face: f, view: latest };
    worker.postMessage(m, sent ? [f.circleBubble] : [offscreen, f.circleBubble]);
    sent = true;
  };
  worker.onmessage = (e) => {
    if (e.data === DRAWN && !stopped) el.page.classList.add(PAINTED_CLASS);
  };
  let size = '';
  const resized = new ResizeObserver(() => {
    const r = el.body.getBoundingClientRect();
    const now = `${r.width}x${r.height}`;
    if (now === size) return;
    size = now;
    void measure();
  });
  resized.observe(el.body);
  return {
    show(view) {
      latest = view;
      if (sent) worker.postMessage(packView(view) satisfies LevelMessage);
    },
    stop() {
      stopped = true;
      resized.disconnect();
      worker.terminate();
      canvas.remove();
      el.page.classList.remove(PAINTED_CLASS);
    },
  };
}

async function faceOf(el: LevelLayout, canvas: HTMLCanvasElement): Promise<LevelFace | undefined> {
  const body = el.body.getBoundingClientRect();
  const at = (e: Element) => {
    const r = e.getBoundingClientRect();
    return { x: r.left - body.left, y: r.top - body.top };
  };
  const tube = el.tubeH.getBoundingClientRect();
  const unit = tube.width / TUBE_LENGTH;
  if (!(unit > 0)) return undefined;
  const lowest = Math.max(...el.texts.map((t) => t.getBoundingClientRect().bottom));
  const width = body.width;
  const height = Math.max(body.height, lowest - body.top);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const ratio = globalThis.devicePixelRatio || 1;
  const style = getComputedStyle(el.texts[0]);
  const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  // The baseline where the page puts it: the top of the text's own box plus the font's ascent.
  const probe = document.createElement('canvas').getContext('2d');
  if (probe) probe.font = font;
  const range = document.createRange();
  const readouts = el.texts.map((t) => {
    const r = t.getBoundingClientRect();
    range.selectNodeContents(t);
    const line = range.getBoundingClientRect();
    const m = probe?.measureText(t.textContent || '0');
    const ascent = m ? m.fontBoundingBoxAscent : line.height * 0.8;
    const top = line.height > 0 ? line.top : r.top;
    return { centre: r.left + r.width / 2 - body.left, baseline: top + ascent - body.top };
  });
  // From the page, not the figures: those are unseen once the painter draws.
  const colours = getComputedStyle(el.page);
  const side = Math.max(1, Math.round(CIRCLE_BUBBLE * unit * ratio));
  await el.circle.decode().catch(() => {});
  let circleBubble: ImageBitmap;
  try {
    circleBubble = await createImageBitmap(el.circle, { resizeWidth: side, resizeHeight: side });
  } catch {
    return undefined;
  }
  return {
    width,
    height,
    ratio,
    unit,
    tubeH: at(el.tubeH),
    tubeV: at(el.tubeV),
    circle: at(el.circleBox),
    readouts,
    font,
    color: colours.getPropertyValue('--level-figure').trim() || '#fff',
    levelColor: colours.getPropertyValue('--level-on').trim() || '#fff',
    dotColor: getComputedStyle(el.dot).backgroundColor,
    circleBubble,
  };
}
