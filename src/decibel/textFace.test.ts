// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { measureFace, PAINTED_RUN, type TextMessage, TextPainter } from './textFace';

/**
 * Records what the painter posts and whether it was terminated, and draws nothing, so these tests
 * check messages and page elements, not pixels.
 */
class FakeWorker {
  sent: { message: TextMessage; transfer: unknown[] }[] = [];
  terminated = false;
  // Copied as a real post is: the painter reuses its lists.
  postMessage(message: TextMessage, transfer: unknown[] = []) {
    // The painter empties both lists right after posting, so kept references would show every
    // recorded message as empty by the time a test reads it.
    this.sent.push({ message: [...message], transfer: [...transfer] });
  }
  terminate() {
    this.terminated = true;
  }
}

/** A fixed-size host with a value and a unit, laid out where the rects say (CSS pixels). */
function figure() {
  const host = document.createElement('dd');
  host.innerHTML = '<span class="v">50.3</span><span class="u">dB</span>';
  document.body.append(host);
  const value = host.querySelector<HTMLElement>('.v')!;
  const unit = host.querySelector<HTMLElement>('.u')!;
  host.getBoundingClientRect = () => ({ left: 100, top: 200, width: 80, height: 21 }) as DOMRect;
  // With the host's top at 200, the runs start 1.5 and 8.25 pixels down, and 2 pixels lie between
  // them (152 − 150).
  const rects = new Map<Node, DOMRect>([
    [value, { left: 110, right: 150, top: 201.5, bottom: 221 } as DOMRect],
    [unit, { left: 152, right: 170, top: 208.25, bottom: 220 } as DOMRect],
  ]);
  // The test DOM does no layout, so the range just remembers its node, and getClientRects below
  // looks up that node's rect, or gives an empty list if there is none.
  vi.spyOn(Range.prototype, 'selectNodeContents').mockImplementation(function (this: Range, node: Node) {
    (this as unknown as { node: Node }).node = node;
  });
  vi.spyOn(Range.prototype, 'getClientRects').mockImplementation(function (this: Range) {
    const r = rects.get((this as unknown as { node: Node }).node);
    return (r ? [r] : []) as unknown as DOMRectList;
  });
  host.style.textAlign = 'center';
  return { host, value, unit };
}

describe('painted texts', () => {
  let worker: FakeWorker;
  const offscreen = { kind: 'offscreen' };

  beforeEach(() => {
    worker = new FakeWorker();
    // Needed for TextPainter.available() to pass; the worker itself comes from the factory given
    // to the constructor.
    vi.stubGlobal('Worker', FakeWorker);
    // Without a ResizeObserver, attach measures at once, so the canvas already exists when it
    // returns.
    vi.stubGlobal('ResizeObserver', undefined);
    HTMLCanvasElement.prototype.transferControlToOffscreen = () => offscreen as unknown as OffscreenCanvas;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // The method was assigned straight to the prototype, which neither call above undoes.
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown })
      .transferControlToOffscreen;
    document.body.replaceChildren();
  });

  it('stay laid out by the page where no canvas can be handed to a worker', () => {
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown })
      .transferControlToOffscreen;
    const { host, value, unit } = figure();
    const made = vi.fn(() => worker as unknown as Worker);
    expect(new TextPainter(made).attach(host, [value, unit])).toBeUndefined();
    // Support is checked before the worker is made, so an unsupported page starts none.
    expect(made).not.toHaveBeenCalled();
    expect(host.querySelector('canvas')).toBeNull();
    expect(value.classList.contains(PAINTED_RUN)).toBe(false);
  });

  it('places each run where the page laid it out, the canvas from the highest run down', () => {
    const { host, value, unit } = figure();
    const m = measureFace(host, [value, unit])!;
    // The highest run is 1.5 pixels down, floored to 1. That leaves a height of 21 − 1 = 20 and
    // run tops of 0.5 and 7.25; a centred line gives its first run no gap.
    expect(m.top).toBe(1);
    expect(m.face).toMatchObject({ width: 80, height: 20, align: 'center' });
    expect(m.face.runs.map((r) => [r.top, r.gap])).toEqual([
      [0.5, 0],
      [7.25, 2],
    ]);
    host.getBoundingClientRect = () => ({ left: 0, top: 0, width: 0, height: 0 }) as DOMRect;
    expect(measureFace(host, [value, unit])).toBeUndefined();
  });

  it('are drawn by one worker, one message a task, the text kept as content and as the name', async () => {
    const { host, value, unit } = figure();
    const painter = new TextPainter(() => worker as unknown as Worker);
    const face = painter.attach(host, [value, unit])!;
    const canvas = host.querySelector('canvas')!;
    expect(canvas.getAttribute('role')).toBe('img');
    expect(canvas.getAttribute('aria-label')).toBe('50.3dB');
    expect(canvas.style.top).toBe('1px');
    expect([value, unit].every((r) => r.classList.contains(PAINTED_RUN))).toBe(true);
    expect(host.textContent).toBe('50.3dB');

    // Texts are compared raw, not by last line: the first two calls each differ from the text
    // before and are queued, while the repeat and the unchanged unit are dropped.
    face.show('\n61.2');
    face.show('61.2');
    face.show('61.2');
    face.show('dB', 1);
    // The flush was queued as a microtask by attach's first change, so it runs here, after all the
    // calls above, and posts them together.
    await Promise.resolve();
    expect(worker.sent).toHaveLength(1);
    const [{ message, transfer }] = worker.sent;
    expect(transfer).toEqual([offscreen]);
    expect(message.map((c) => ('texts' in c ? c.texts : 'text' in c ? c.text : c))).toEqual([
      ['50.3', 'dB'],
      '\n61.2',
      '61.2',
    ]);
    expect(canvas.getAttribute('aria-label')).toBe('61.2dB');

    face.show('61.2');
    await Promise.resolve();
    expect(worker.sent).toHaveLength(1);

    face.stop();
    await Promise.resolve();
    expect(host.querySelector('canvas')).toBeNull();
    expect(value.classList.contains(PAINTED_RUN)).toBe(false);
    // Ids count from 0 for each painter, so the first face attached closes as 0.
    expect(worker.sent.at(-1)!.message).toEqual([{ id: 0, close: true }]);
    painter.close();
    expect(worker.terminated).toBe(true);
  });
});
