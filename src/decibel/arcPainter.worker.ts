// Paints the decibel dial's arc and needle, and the loudness table's lit row, off the main thread on
// canvases the page handed over.
import { type ArcMessage, type DialFrame, paintArc, paintNeedle } from './arcPaint';
import { type BandFace, paintBands } from './bandPaint';
import { bandIndex } from './noiseLevel';

let canvas: OffscreenCanvas | undefined;
let needle: ImageBitmap | undefined;
let last: DialFrame | undefined;
let bands: { canvas: OffscreenCanvas; face: BandFace; lit: number } | undefined;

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

/** The lit row, drawn again only when another band is lit or the table's face changed. */
function paintLit(db: number, force: boolean) {
  if (!bands) return;
  const lit = bandIndex(db);
  if (lit === bands.lit && !force) return;
  bands.lit = lit;
  const g = bands.canvas.getContext('2d');
  if (g) paintBands(g, bands.face, lit);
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
  if ('bands' in m) {
    const target = m.bandCanvas ?? bands?.canvas;
    if (!target) return;
    const w = Math.max(1, Math.round(m.bands.width * m.bands.ratio));
    const h = Math.max(1, Math.round(m.bands.height * m.bands.ratio));
    if (target.width !== w) target.width = w;
    if (target.height !== h) target.height = h;
    bands = { canvas: target, face: m.bands, lit: bands?.lit ?? 0 };
    paintLit(last?.db ?? 0, true);
    return;
  }
  last = m;
  paint(m);
  paintLit(m.db, false);
};
