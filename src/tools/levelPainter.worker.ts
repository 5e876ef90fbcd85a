// Draws the level's bubbles and readouts on a canvas the page handed over, so a reading costs the
// page no frame: the page's own elements keep the state and stay out of sight.

import { CIRCLE_BUBBLE, TUBE_BUBBLE } from './levelMath';
import {
  DRAWN,
  type LevelFace,
  type LevelMessage,
  type LevelView,
  type PackedView,
  unpackView,
  viewTexts,
} from './levelView';

let canvas: OffscreenCanvas | undefined;
let g: OffscreenCanvasRenderingContext2D | null = null;
let face: LevelFace | undefined;
let view: LevelView | undefined;
let dot: OffscreenCanvas | undefined;
let digit = 0;
let told = false;

/** The tubes' bubble once: a blue disc with the page's inner shadow at its foot. */
function drawDot(f: LevelFace): OffscreenCanvas {
  const size = Math.max(1, Math.ceil(TUBE_BUBBLE * f.unit * f.ratio));
  const c = new OffscreenCanvas(size, size);
  const d = c.getContext('2d')!;
  const r = size / 2;
  d.beginPath();
  d.arc(r, r, r, 0, Math.PI * 2);
  d.fillStyle = f.dotColor;
  d.fill();
  d.clip();
  // An inset shadow: a ring around the disc, raised by the offset, throws its shadow inside.
  const px = f.unit * f.ratio;
  d.shadowColor = 'rgba(0, 0, 0, 0.25)';
  d.shadowBlur = 8 * px;
  d.shadowOffsetY = -4 * px;
  d.beginPath();
  d.rect(-size, -size, size * 3, size * 3);
  d.arc(r, r, r, 0, Math.PI * 2, true);
  d.fillStyle = '#000';
  d.fill();
  return c;
}

function text(t: string, centre: number, y: number) {
  // Tabular figures, as the page's text: every digit takes the widest digit's room.
  const widths = [...t].map((ch) => (/\d/.test(ch) ? digit : g!.measureText(ch).width));
  let x = centre - widths.reduce((s, w) => s + w, 0) / 2;
  [...t].forEach((ch, i) => {
    g!.fillText(ch, x + (widths[i]! - g!.measureText(ch).width) / 2, y);
    x += widths[i]!;
  });
}

function draw() {
  if (!g || !face || !view || !dot) return;
  const f = face;
  const u = f.unit;
  g.setTransform(f.ratio, 0, 0, f.ratio, 0, 0);
  g.clearRect(0, 0, f.width, f.height);
  const tube = TUBE_BUBBLE * u;
  g.drawImage(dot, f.tubeH.x + view.tubeLeft * u, f.tubeH.y + u, tube, tube);
  g.drawImage(dot, f.tubeV.x + u, f.tubeV.y + view.tubeTop * u, tube, tube);
  const bubble = CIRCLE_BUBBLE * u;
  g.drawImage(
    f.circleBubble,
    f.circle.x + view.circleLeft * u,
    f.circle.y + view.circleTop * u,
    bubble,
    bubble,
  );
  const texts = viewTexts(view);
  f.readouts.forEach((r, i) => {
    g!.fillStyle = view!.level[i] ? f.levelColor : f.color;
    text(texts[i]!, r.centre, r.baseline);
  });
  if (!told) {
    told = true;
    self.postMessage(DRAWN);
  }
}

function setFace(f: LevelFace) {
  face = f;
  if (!canvas) return;
  canvas.width = Math.max(1, Math.round(f.width * f.ratio));
  canvas.height = Math.max(1, Math.round(f.height * f.ratio));
  g = canvas.getContext('2d');
  if (!g) return;
  g.font = f.font;
  digit = Math.max(...'0123456789'.split('').map((d) => g!.measureText(d).width));
  dot = drawDot(f);
}

self.onmessage = (e: MessageEvent<LevelMessage>) => {
  const m = e.data;
  if (Array.isArray(m)) {
    view = unpackView(m as PackedView);
    draw();
    return;
  }
  if ('canvas' in m) canvas = m.canvas;
  if ('face' in m) setFace(m.face);
  if ('view' in m) view = m.view;
  draw();
};
