// The dial's painter: a worker paints the arc, the needle and the loudness table's lit row on canvases
// handed over to it, so a new level costs the page one message; where a canvas cannot be handed over,
// the arc is painted here and the page's needle and table show the rest.
import { signal } from '@preact/signals';
import { img } from '../ui/images';
import { ARC_BOX } from './arc';
import { type ArcMessage, NEEDLE_HEIGHT, NEEDLE_WIDTH, paintArc } from './arcPaint';
import type { BandFace, BandText } from './bandPaint';

/** The needle's picture drawn for a canvas of `px` device pixels, for the worker to turn. */
async function needlePicture(px: number): Promise<ImageBitmap> {
  const picture = new Image();
  picture.src = img('image_fenbeiyi_zhizhen');
  await picture.decode();
  const scale = px / ARC_BOX;
  // Drawn at its size on the screen: the vector picture stays sharp.
  const c = new OffscreenCanvas(
    Math.max(1, Math.round(NEEDLE_WIDTH * scale)),
    Math.max(1, Math.round(NEEDLE_HEIGHT * scale)),
  );
  c.getContext('2d')?.drawImage(picture, 0, 0, c.width, c.height);
  return c.transferToImageBitmap();
}

/** The single line box of an element's text; undefined when it has none or wraps. */
function lineRect(el: Element): DOMRect | undefined {
  const range = document.createRange();
  range.selectNodeContents(el);
  const rects = range.getClientRects();
  return rects.length === 1 ? rects[0] : undefined;
}

/**
 * The table's rows, each its texts where the page laid them out, from the top left of `over` (the
 * box the canvas covers). Undefined while the table has no size or a text wraps.
 */
export function measureBands(list: HTMLElement, over: DOMRect): BandFace | undefined {
  if (over.width === 0 || over.height === 0) return undefined;
  const style = getComputedStyle(list);
  const rows: BandText[][] = [];
  for (const row of list.children) {
    const texts: BandText[] = [];
    for (const el of row.children) {
      const r = lineRect(el);
      if (!r) return undefined;
      const s = getComputedStyle(el);
      texts.push({
        text: el.textContent ?? '',
        font: `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`,
        left: r.left - over.left,
        top: r.top - over.top,
        width: r.width,
        height: r.height,
      });
    }
    rows.push(texts);
  }
  return {
    width: over.width,
    height: over.height,
    ratio: globalThis.devicePixelRatio || 1,
    background: style.backgroundColor,
    lit: style.getPropertyValue('--band-lit').trim(),
    rows,
  };
}

export class DialPainter {
  private worker: Worker | undefined;
  /** The arc's canvas where it is painted here. */
  private arcHere: HTMLCanvasElement | undefined;
  private arcShown = false;
  private needleFor = 0;
  private needleFailed = false;
  private closed = false;
  /** The worker has the needle's picture: the page's needle is only read from then on. */
  readonly needlePainted = signal(false);

  constructor(
    private readonly makeWorker: () => Worker = () =>
      new Worker(new URL('./arcPainter.worker.ts', import.meta.url), { type: 'module' }),
  ) {}

  static available(): boolean {
    return (
      typeof Worker !== 'undefined' &&
      typeof OffscreenCanvas !== 'undefined' &&
      typeof HTMLCanvasElement !== 'undefined' &&
      typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
    );
  }

  private post(m: ArcMessage, transfer: Transferable[] = []) {
    if (this.closed) return;
    this.worker ??= this.makeWorker();
    this.worker.postMessage(m, transfer);
  }

  /** Paints the arc, and the needle turned `angle` degrees, on `canvas` of `px` device pixels a side. */
  paint(canvas: HTMLCanvasElement, db: number, angle: number, px: number) {
    if (!this.arcShown) {
      this.arcShown = true;
      if (DialPainter.available()) {
        const offscreen = canvas.transferControlToOffscreen();
        this.post({ canvas: offscreen }, [offscreen]);
      } else {
        this.arcHere = canvas;
      }
    }
    const here = this.arcHere;
    if (here) {
      if (here.width !== px || here.height !== px) {
        here.width = px;
        here.height = px;
      }
      const g = here.getContext('2d');
      if (g) paintArc(g, db, px);
      return;
    }
    if (!this.needleFailed && px !== this.needleFor) this.giveNeedle(px);
    this.post({ db, angle, px });
  }

  private giveNeedle(px: number) {
    this.needleFor = px;
    needlePicture(px).then(
      (needle) => {
        if (this.closed || this.needleFor !== px) return needle.close();
        this.post({ needle, px }, [needle]);
        this.needlePainted.value = true;
      },
      // No picture: the page's needle keeps turning.
      () => {
        this.needleFailed = true;
      },
    );
  }

  /**
   * Draws the lit row of the table `list` on `canvas`, laid over the table inside `box`, and again at
   * each new size; `painted` tells whether it does (false while a text wraps, or where it cannot).
   */
  showBands(list: HTMLElement, box: HTMLElement, canvas: HTMLCanvasElement, painted: (on: boolean) => void) {
    if (!DialPainter.available() || typeof ResizeObserver === 'undefined') return () => {};
    let offscreen: OffscreenCanvas | undefined = canvas.transferControlToOffscreen();
    const measure = () => {
      const over = list.getBoundingClientRect();
      const face = measureBands(list, over);
      const outer = box.getBoundingClientRect();
      canvas.style.left = `${over.left - outer.left}px`;
      canvas.style.top = `${over.top - outer.top}px`;
      canvas.style.width = `${over.width}px`;
      canvas.style.height = `${over.height}px`;
      const bands = face ?? { width: 1, height: 1, ratio: 1, background: '', lit: '', rows: [] };
      if (offscreen) {
        this.post({ bands, bandCanvas: offscreen }, [offscreen]);
        offscreen = undefined;
      } else {
        this.post({ bands });
      }
      painted(face !== undefined);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    return () => {
      observer.disconnect();
      painted(false);
    };
  }

  close() {
    this.closed = true;
    this.worker?.terminate();
    this.worker = undefined;
  }
}
