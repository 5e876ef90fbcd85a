// Changing texts of the decibel page drawn by a worker on canvases: the page lays each text out once to
// learn its font and place, then keeps it out of the rendering (it stays the element's text, and its
// accessible name), so a new level changes no laid-out text.
import { lastLine } from './lastLine';

/** One piece of a line as the page laid it out; places in CSS pixels from the canvas's top left. */
export interface TextRun {
  font: string;
  color: string;
  /** Top of the text's content area. */
  top: number;
  /** Left of the first run where the line starts at the left; room before the run otherwise. */
  gap: number;
}

export interface TextFace {
  /** CSS pixels of the canvas and the screen's pixel ratio. */
  width: number;
  height: number;
  ratio: number;
  align: 'center' | 'start';
  runs: TextRun[];
}

export type TextChange =
  | { id: number; canvas: OffscreenCanvas; face: TextFace; texts: readonly string[] }
  | { id: number; face: TextFace; texts: readonly string[] }
  | { id: number; run: number; text: string }
  | { id: number; close: true };

/** The changes of one task, in order: one message however many texts a level changed. */
export type TextMessage = readonly TextChange[];

export interface PaintedText {
  /** A new text of one run (the first unless told); only its last line is drawn. */
  show(text: string, run?: number): void;
  stop(): void;
}

/** Class of the runs while a worker draws them. */
export const PAINTED_RUN = 'painted-run';
const FACE = 'painted-face';

/** Sets an element's text in its own text node, without replacing the node. */
export function setText(el: HTMLElement, text: string) {
  const node = el.firstChild;
  if (node instanceof Text && node === el.lastChild) {
    if (node.data !== text) node.data = text;
  } else {
    el.textContent = text;
  }
}

/** The last line box of an element's text, where the page drew it. */
function lastLineRect(el: HTMLElement): DOMRect | undefined {
  const range = document.createRange();
  range.selectNodeContents(el);
  const rects = range.getClientRects();
  return rects.length > 0 ? rects[rects.length - 1] : undefined;
}

/**
 * The place and font of each run as the page lays it out; the canvas starts at the top of the highest
 * run and runs to the host's bottom. Undefined while the host has no size.
 */
export function measureFace(
  host: HTMLElement,
  runs: readonly HTMLElement[],
): { top: number; face: TextFace } | undefined {
  const box = host.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return undefined;
  const rects = runs.map(lastLineRect);
  if (rects.some((r) => !r)) return undefined;
  const top = Math.floor(Math.min(...rects.map((r) => r!.top - box.top)));
  const align = getComputedStyle(host).textAlign === 'center' ? 'center' : 'start';
  const face: TextFace = {
    width: box.width,
    height: box.height - top,
    ratio: globalThis.devicePixelRatio || 1,
    align,
    runs: runs.map((run, i) => {
      const style = getComputedStyle(run);
      const r = rects[i]!;
      const before = i === 0 ? (align === 'start' ? r.left - box.left : 0) : r.left - rects[i - 1]!.right;
      return {
        font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
        color: style.color,
        top: r.top - box.top - top,
        gap: before,
      };
    }),
  };
  return { top, face };
}

/**
 * One worker drawing the page's painted texts. Where a canvas cannot be handed to a worker, `attach`
 * gives undefined and the texts stay as the page lays them out.
 */
export class TextPainter {
  private worker: Worker | undefined;
  private next = 0;
  // Reused: a message is copied as it is posted.
  private readonly pending: TextChange[] = [];
  private readonly transfer: Transferable[] = [];
  private readonly flush = () => {
    if (this.pending.length === 0) return;
    this.worker?.postMessage(this.pending satisfies TextMessage, this.transfer);
    this.pending.length = 0;
    this.transfer.length = 0;
  };

  constructor(
    private readonly makeWorker: () => Worker = () =>
      new Worker(new URL('./textPainter.worker.ts', import.meta.url), { type: 'module' }),
  ) {}

  private send(change: TextChange, transfer?: Transferable) {
    if (transfer) this.transfer.push(transfer);
    if (this.pending.push(change) === 1) queueMicrotask(this.flush);
  }

  static available(): boolean {
    return (
      typeof Worker !== 'undefined' &&
      typeof HTMLCanvasElement !== 'undefined' &&
      typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
    );
  }

  /** Draws the texts of `runs`, children of `host` (a box of fixed size), once the host has a size. */
  attach(host: HTMLElement, runs: readonly HTMLElement[]): PaintedText | undefined {
    if (!TextPainter.available()) return undefined;
    this.worker ??= this.makeWorker();
    const id = this.next++;
    let canvas: HTMLCanvasElement | undefined;
    const texts = runs.map((r) => r.textContent ?? '');
    let stopped = false;

    // The canvas is read as a picture of the text: an attribute costs no layout, text would.
    const label = () => {
      let name = '';
      for (let i = 0; i < texts.length; i++) name += lastLine(texts[i]!);
      canvas?.setAttribute('aria-label', name);
    };
    const measure = () => {
      if (stopped) return;
      // The runs are laid out again for the measure only: a new size is rare.
      for (const r of runs) r.classList.remove(PAINTED_RUN);
      const m = measureFace(host, runs);
      if (canvas) for (const r of runs) r.classList.add(PAINTED_RUN);
      if (!m) return;
      if (!canvas) {
        canvas = document.createElement('canvas');
        canvas.className = FACE;
        canvas.setAttribute('role', 'img');
        const offscreen = canvas.transferControlToOffscreen();
        place(canvas, m.top, m.face);
        host.insertBefore(canvas, host.firstChild);
        this.send({ id, canvas: offscreen, face: m.face, texts: texts.slice() }, offscreen);
        label();
        for (const r of runs) r.classList.add(PAINTED_RUN);
        return;
      }
      place(canvas, m.top, m.face);
      this.send({ id, face: m.face, texts: texts.slice() });
    };

    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    if (observer) observer.observe(host);
    else measure();

    const send = (change: TextChange) => this.send(change);
    return {
      show(text, run = 0) {
        if (texts[run] === text || run >= texts.length) return;
        texts[run] = text;
        if (!canvas) return;
        label();
        send({ id, run, text });
      },
      stop() {
        stopped = true;
        observer?.disconnect();
        if (!canvas) return;
        canvas.remove();
        canvas = undefined;
        for (const r of runs) r.classList.remove(PAINTED_RUN);
        send({ id, close: true });
      },
    };
  }

  close() {
    this.pending.length = 0;
    this.transfer.length = 0;
    this.worker?.terminate();
    this.worker = undefined;
  }
}

function place(canvas: HTMLCanvasElement, top: number, face: TextFace) {
  canvas.style.top = `${top}px`;
  canvas.style.width = `${face.width}px`;
  canvas.style.height = `${face.height}px`;
}
