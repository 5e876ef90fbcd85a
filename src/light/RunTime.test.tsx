// @vitest-environment happy-dom

import { signal } from '@preact/signals';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LightDeps } from './lightContext';
import type { LightRecorder } from './lightRecorder';
import { RunTime } from './RunTime';

/**
 * Stands in for the browser's Worker: it keeps itself and its messages in lists the tests read,
 * and it neither draws nor answers.
 */
class FakeWorker {
  static made: FakeWorker[] = [];
  sent: unknown[] = [];
  terminated = false;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(m: unknown) {
    this.sent.push(m);
  }
  terminate() {
    this.terminated = true;
  }
}

function mount() {
  let now = 0;
  const recording = signal(true);
  const app = {
    lightMeterState: { isRecording: recording },
    now: () => new Date(now),
  } as unknown as LightDeps;
  // With the run started at 0, the fake clock's value is also the elapsed time in milliseconds.
  const recorder = { runStartedAt: 0 } as LightRecorder;
  const root = document.createElement('div');
  document.body.append(root);
  act(() => render(<RunTime app={app} recorder={recorder} />, root));
  const line = () => root.querySelector<HTMLElement>('.lm-runtime');
  const tick = (ms: number) =>
    act(() => {
      // The clock must move before the timers fire, because the component's timeout reads
      // `app.now()` when it runs. In the other order a tick of 1000 would still read 0 and leave
      // the text at 00:00.
      now += ms;
      vi.advanceTimersByTime(ms);
    });
  const stop = () =>
    act(() => {
      recording.value = false;
    });
  return { root, line, tick, stop };
}

describe('the run time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The list is static and outlives a test, so it is emptied for `made` to start with this
    // test's own worker.
    FakeWorker.made = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // The method is assigned straight onto the prototype, not through a spy, so restoring the
    // mocks would leave it there for later tests.
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown })
      .transferControlToOffscreen;
    document.body.replaceChildren();
  });

  it('shows its text where no canvas can be handed to a worker', () => {
    const t = mount();
    expect(t.line()?.textContent).toBe('已记录 00:00 · 剩余 03:00');
    expect(t.line()?.querySelector('canvas')).toBeNull();
    t.tick(1000);
    expect(t.line()?.textContent).toBe('已记录 00:01 · 剩余 02:59');
  });

  it('is drawn by a worker, its text kept as the content and the accessible name of each second', () => {
    vi.stubGlobal('Worker', FakeWorker);
    const offscreen = {};
    HTMLCanvasElement.prototype.transferControlToOffscreen = () => offscreen as OffscreenCanvas;
    // The painter is refused for a box without width or height, so the text needs a measured size
    // here.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 117,
      height: 11,
    } as DOMRect);
    const t = mount();
    const [worker] = FakeWorker.made;
    // The handover comes first; the text effect then posts the same text again, so this message is
    // picked by index.
    expect(worker?.sent[0]).toMatchObject({
      canvas: offscreen,
      face: { width: 117, height: 11 },
      text: '已记录 00:00 · 剩余 03:00',
    });
    const canvas = t.line()?.querySelector('canvas');
    expect(canvas?.getAttribute('aria-hidden')).toBe('true');
    expect(canvas?.style.width).toBe('117px');
    // The page's own text is out of the rendering, so a tick lays out and paints nothing there.
    expect(t.line()?.querySelector('span')?.className).toBe('lm-runtime-text');
    t.tick(1000);
    expect(t.line()?.textContent).toBe('已记录 00:01 · 剩余 02:59');
    expect(t.line()?.getAttribute('aria-label')).toBe('已记录 00:01 · 剩余 02:59');
    // A tick sends the text alone, since a canvas can be transferred only once.
    expect(worker?.sent.at(-1)).toEqual({ text: '已记录 00:01 · 剩余 02:59' });
    // Ending the recording unmounts the line, and its layout effect's cleanup terminates the
    // worker.
    t.stop();
    expect(t.line()).toBeNull();
    expect(worker?.terminated).toBe(true);
  });
});
