// Paints the decibel arc off the main thread, on a canvas the page handed over.
import { type ArcMessage, paintArc } from './arcPaint';

let canvas: OffscreenCanvas | undefined;

self.onmessage = (e: MessageEvent<ArcMessage>) => {
  const m = e.data;
  if ('canvas' in m) {
    canvas = m.canvas;
    return;
  }
  if (!canvas || m.px === 0) return;
  if (canvas.width !== m.px || canvas.height !== m.px) {
    canvas.width = m.px;
    canvas.height = m.px;
  }
  const g = canvas.getContext('2d');
  if (g) paintArc(g, m.db, m.px);
};
