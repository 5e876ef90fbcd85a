// Draws the decibel page's changing figures on canvases the page handed over, so that a new level
// costs the page no text layout.
import { lastLine } from './lastLine';
import type { TextChange, TextFace, TextMessage } from './textFace';

interface Slot {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D | null;
  face: TextFace;
  texts: string[];
}

const slots = new Map<number, Slot>();

/** Widest digit of the font: tabular figures give every digit that room, as the page's text does. */
function digitWidth(ctx: OffscreenCanvasRenderingContext2D): number {
  let w = 0;
  for (let d = 0; d <= 9; d++) w = Math.max(w, ctx.measureText(String(d)).width);
  return w;
}

function runWidth(ctx: OffscreenCanvasRenderingContext2D, text: string, digit: number): number {
  let w = 0;
  for (const ch of text) w += ch >= '0' && ch <= '9' ? digit : ctx.measureText(ch).width;
  return w;
}

function draw(slot: Slot) {
  const { ctx, face, texts } = slot;
  if (!ctx) return;
  ctx.setTransform(face.ratio, 0, 0, face.ratio, 0, 0);
  ctx.clearRect(0, 0, face.width, face.height);
  const digits: number[] = [];
  let total = 0;
  face.runs.forEach((run, i) => {
    ctx.font = run.font;
    const d = digitWidth(ctx);
    digits.push(d);
    total += run.gap + runWidth(ctx, lastLine(texts[i] ?? ''), d);
  });
  let x = face.align === 'center' ? (face.width - total) / 2 : 0;
  face.runs.forEach((run, i) => {
    ctx.font = run.font;
    ctx.fillStyle = run.color;
    const text = lastLine(texts[i] ?? '');
    // On a whole device pixel, as the page places its text's baseline.
    const baseline =
      Math.round((run.top + ctx.measureText(text || '0').fontBoundingBoxAscent) * face.ratio) / face.ratio;
    const digit = digits[i]!;
    x += run.gap;
    for (const ch of text) {
      const own = ctx.measureText(ch).width;
      const w = ch >= '0' && ch <= '9' ? digit : own;
      ctx.fillText(ch, x + (w - own) / 2, baseline);
      x += w;
    }
  });
}

function apply(m: TextChange) {
  if ('close' in m) {
    slots.delete(m.id);
    return;
  }
  let slot = slots.get(m.id);
  if ('canvas' in m) {
    slot = { canvas: m.canvas, ctx: m.canvas.getContext('2d'), face: m.face, texts: [...m.texts] };
    slots.set(m.id, slot);
  } else if ('face' in m && slot) {
    slot.face = m.face;
  }
  if (!slot) return;
  if ('face' in m) {
    const w = Math.max(1, Math.round(m.face.width * m.face.ratio));
    const h = Math.max(1, Math.round(m.face.height * m.face.ratio));
    if (slot.canvas.width !== w) slot.canvas.width = w;
    if (slot.canvas.height !== h) slot.canvas.height = h;
  }
  if ('run' in m) slot.texts[m.run] = m.text;
  else slot.texts = [...m.texts];
  draw(slot);
}

self.onmessage = (e: MessageEvent<TextMessage>) => {
  for (const change of e.data) apply(change);
};
