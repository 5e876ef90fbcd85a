/*
 * Runs the lit-row painter against a fake context that logs rectangles and texts instead of
 * drawing. Each logged call carries the fill colour set at that moment, which shows that the
 * covering used the background and the texts the lit colour. Rows the face lacks must still clear
 * the canvas.
 */
import { describe, expect, it } from 'vitest';
import { type BandFace, paintBands } from './bandPaint';

/** Records what is drawn, with the fill colour at the time. */
function recorder() {
  const rects: { x: number; y: number; w: number; h: number; fill: string }[] = [];
  const texts: { text: string; x: number; y: number; fill: string; font: string }[] = [];
  let cleared = 0;
  const g = {
    fillStyle: '',
    font: '',
    textBaseline: '',
    // The transform is ignored, so logged places stay in CSS pixels, before the ratio is applied.
    setTransform() {},
    clearRect() {
      cleared++;
    },
    fillRect(x: number, y: number, w: number, h: number) {
      rects.push({ x, y, w, h, fill: g.fillStyle });
    },
    fillText(text: string, x: number, y: number) {
      texts.push({ text, x, y, fill: g.fillStyle, font: g.font });
    },
    measureText: () => ({ fontBoundingBoxAscent: 10.3 }),
  };
  // The count is handed out as a function because a plain number would be copied here, still 0.
  return { g: g as unknown as CanvasRenderingContext2D, rects, texts, cleared: () => cleared };
}

/**
 * At ratio 2 a device pixel is half a CSS pixel, and the fractional places make the rounding
 * matter.
 */
const face: BandFace = {
  width: 300,
  height: 200,
  ratio: 2,
  background: 'rgb(48, 48, 48)',
  lit: '#ffd300',
  rows: [
    [
      { text: '0~20dB', font: '12px a', left: 10.2, top: 5.3, width: 40.1, height: 14.6 },
      { text: '极静', font: '13px a', left: 250.7, top: 4.9, width: 30, height: 15 },
    ],
    [
      { text: '20~40dB', font: '12px a', left: 10.2, top: 45.3, width: 44, height: 14.6 },
      { text: '安静', font: '13px a', left: 248.4, top: 44.9, width: 31.9, height: 15 },
    ],
  ],
};

describe('the lit row', () => {
  it.each([0, 1])(
    'row %i: its texts covered whole in the background, then drawn in the lit colour',
    (lit) => {
      const r = recorder();
      paintBands(r.g, face, lit);
      expect(r.cleared()).toBe(1);
      const row = face.rows[lit]!;
      expect(r.rects).toHaveLength(row.length);
      row.forEach((t, i) => {
        const c = r.rects[i]!;
        expect(c.fill).toBe(face.background);
        // Wider than the text's box on every side, antialiased edges too.
        expect(c.x).toBeLessThanOrEqual(t.left - 0.5);
        // For the first text, top 5.3 rounds to 5.5 and less 1 gives 4.5, within the 4.8 allowed.
        expect(c.y).toBeLessThanOrEqual(t.top - 0.5);
        expect(c.x + c.w).toBeGreaterThanOrEqual(t.left + t.width + 0.5);
        expect(c.y + c.h).toBeGreaterThanOrEqual(t.top + t.height + 0.5);
        // Only the baseline is rounded, x stays as laid out: 5.3 + 10.3 is 15.6, which becomes
        // 15.5.
        expect(r.texts[i]).toEqual({
          text: t.text,
          x: t.left,
          // The baseline on a whole device pixel.
          y: Math.round((t.top + 10.3) * 2) / 2,
          fill: face.lit,
          font: t.font,
        });
      });
    },
  );

  // One index below the first row and one past the last.
  it.each([-1, 2])('row %i, which the table has not: cleared, nothing drawn', (lit) => {
    const r = recorder();
    paintBands(r.g, face, lit);
    expect(r.cleared()).toBe(1);
    expect(r.rects).toEqual([]);
    expect(r.texts).toEqual([]);
  });
});
