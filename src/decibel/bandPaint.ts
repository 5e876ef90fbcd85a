// The lit row of the loudness table drawn over the table by the dial's worker: the row's texts in the
// lit colour over their place, so a new band changes nothing the page styles or lays out.

/** One text of a row as the page laid it out; places in CSS pixels from the canvas's top left. */
export interface BandText {
  text: string;
  font: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface BandFace {
  /** CSS pixels of the canvas and the screen's pixel ratio. */
  width: number;
  height: number;
  ratio: number;
  /** The table's background, laid over the unlit texts, and the lit texts' colour. */
  background: string;
  lit: string;
  rows: BandText[][];
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The row `lit` of the face, cleared first; nothing for a row the face does not have. */
export function paintBands(g: Context2D, face: BandFace, lit: number) {
  g.setTransform(face.ratio, 0, 0, face.ratio, 0, 0);
  g.clearRect(0, 0, face.width, face.height);
  const row = face.rows[lit];
  if (!row) return;
  // On whole device pixels, as the page places the texts it covers.
  const px = (v: number) => Math.round(v * face.ratio) / face.ratio;
  g.fillStyle = face.background;
  for (const t of row) {
    const left = px(t.left) - 1;
    const top = px(t.top) - 1;
    g.fillRect(left, top, px(t.left + t.width) + 1 - left, px(t.top + t.height) + 1 - top);
  }
  g.fillStyle = face.lit;
  g.textBaseline = 'alphabetic';
  for (const t of row) {
    g.font = t.font;
    const baseline = px(t.top + g.measureText(t.text).fontBoundingBoxAscent);
    g.fillText(t.text, t.left, baseline);
  }
}
