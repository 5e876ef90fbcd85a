// Paints the decibel dial's arc and needle off the main thread, on a canvas the page handed over.
import { type ArcMessage, type DialFrame, paintArc, paintNeedle } from './arcPaint';

let canvas: OffscreenCanvas | undefined;
let needle: ImageBitmap | undefined;
let last: DialFrame | undefined;

function paint(m: DialFrame) {
  if (!canvas || m.px === 0) return;
  if (canvas.width !== m.px || canvas.height !== m.px) {
    canvas.width = m.px;
    canvas.height = m.px;
  }
  const g = canvas.getContext('2d');
  if (!g) return;
  paintArc(g, m.db, m.px);
  // Until its picture comes, the needle is the page's.
  if (needle) paintNeedle(g, needle, m.angle, m.px);
}

self.onmessage = (e: MessageEvent<ArcMessage>) => {
  const m = e.data;
  if ('canvas' in m) {
    canvas = m.canvas;
    return;
  }
  if ('needle' in m) {
    needle?.close();
    needle = m.needle;
    if (last) paint(last);
    return;
  }
  last = m;
  paint(m);
};
