// Draws the run time on a canvas the page handed over, so that its tick costs the page no frame.
export interface RunTimeFace {
  font: string;
  color: string;
  /** CSS pixels of the line box and the screen's pixel ratio. */
  width: number;
  height: number;
  ratio: number;
}

export type RunTimeMessage = { canvas: OffscreenCanvas; face: RunTimeFace; text: string } | { text: string };

let ctx: OffscreenCanvasRenderingContext2D | null = null;
let face: RunTimeFace | undefined;
let digit = 0;

function draw(text: string) {
  if (!ctx || !face) return;
  const { width, height, ratio } = face;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  const m = ctx.measureText(text);
  // Tabular figures: every digit takes the widest digit's room, centred in it, as the page's text.
  let full = 0;
  for (const ch of text) full += /\d/.test(ch) ? digit : ctx.measureText(ch).width;
  let x = (width - full) / 2;
  const ascent = m.fontBoundingBoxAscent;
  const y = (height - (ascent + m.fontBoundingBoxDescent)) / 2 + ascent;
  for (const ch of text) {
    const w = /\d/.test(ch) ? digit : ctx.measureText(ch).width;
    ctx.fillText(ch, x + (w - ctx.measureText(ch).width) / 2, y);
    x += w;
  }
}

self.onmessage = (e: MessageEvent<RunTimeMessage>) => {
  const m = e.data;
  if ('canvas' in m) {
    face = m.face;
    m.canvas.width = Math.round(face.width * face.ratio);
    m.canvas.height = Math.round(face.height * face.ratio);
    ctx = m.canvas.getContext('2d');
    if (ctx) {
      ctx.font = face.font;
      ctx.fillStyle = face.color;
      ctx.setTransform(face.ratio, 0, 0, face.ratio, 0, 0);
      digit = Math.max(...'0123456789'.split('').map((d) => ctx!.measureText(d).width));
    }
  }
  draw(m.text);
};
