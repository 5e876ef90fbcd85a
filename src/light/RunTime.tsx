import { effect, type ReadonlySignal, useSignal } from '@preact/signals';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { LightDeps } from './lightContext';
import type { LightRecorder } from './lightRecorder';
import { runTimeText } from './runTime';
import type { RunTimeMessage } from './runTimePainter.worker';
import './runExtras.css';

/** The running run's time and the time left to its limit, ticking on the whole second. */
export function RunTime({
  app,
  recorder,
}: {
  app: Pick<LightDeps, 'lightMeterState' | 'now'>;
  recorder: LightRecorder;
}) {
  const recording = app.lightMeterState.isRecording.value;
  const current = () => runTimeText(app.now().getTime() - recorder.runStartedAt);
  // A tick changes the text signal only: the line's text and its painter follow, no component redraws.
  const text = useSignal('');
  if (recording) text.value = current();
  useEffect(() => {
    if (!recording) return;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      const elapsed = app.now().getTime() - recorder.runStartedAt;
      timer = setTimeout(
        () => {
          text.value = current();
          next();
        },
        1000 - (((elapsed % 1000) + 1000) % 1000),
      );
    };
    next();
    return () => clearTimeout(timer);
  }, [recording, app, recorder]);
  if (!recording) return null;
  return <RunTimeLine text={text} />;
}

type Painter = { show(text: string): void; stop(): void };

/**
 * Hands the line's drawing to a worker: the page's text is laid out once, then kept out of the
 * rendering (it stays the element's text and its accessible name), so a tick of the clock costs the
 * page no frame. Undefined where a canvas cannot be handed over; the text then shows as it is.
 */
function paintInWorker(line: HTMLElement, text: HTMLElement): Painter | undefined {
  if (typeof Worker === 'undefined') return undefined;
  const canvas = document.createElement('canvas');
  if (typeof canvas.transferControlToOffscreen !== 'function') return undefined;
  const box = text.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return undefined;
  const style = getComputedStyle(text);
  const worker = new Worker(new URL('./runTimePainter.worker.ts', import.meta.url), { type: 'module' });
  canvas.setAttribute('aria-hidden', 'true');
  canvas.className = 'lm-runtime-face';
  canvas.style.width = `${box.width}px`;
  canvas.style.height = `${box.height}px`;
  const offscreen = canvas.transferControlToOffscreen();
  const first: RunTimeMessage = {
    canvas: offscreen,
    face: {
      font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
      color: style.color,
      width: box.width,
      height: box.height,
      ratio: globalThis.devicePixelRatio || 1,
    },
    text: text.textContent ?? '',
  };
  worker.postMessage(first, [offscreen]);
  line.setAttribute('aria-label', first.text);
  line.insertBefore(canvas, text);
  text.classList.add('lm-runtime-text');
  return {
    show(t) {
      line.setAttribute('aria-label', t);
      worker.postMessage({ text: t } satisfies RunTimeMessage);
    },
    stop() {
      worker.terminate();
      canvas.remove();
    },
  };
}

function RunTimeLine({ text }: { text: ReadonlySignal<string> }) {
  const line = useRef<HTMLSpanElement>(null);
  const shown = useRef<HTMLSpanElement>(null);
  const painter = useRef<Painter | undefined>(undefined);
  useLayoutEffect(() => {
    if (!line.current || !shown.current) return;
    const p = paintInWorker(line.current, shown.current);
    painter.current = p;
    return () => {
      p?.stop();
      painter.current = undefined;
    };
  }, []);
  useLayoutEffect(
    () =>
      effect(() => {
        const t = text.value;
        painter.current?.show(t);
      }),
    [text],
  );
  return (
    <span class="lm-runtime" role="timer" aria-live="off" ref={line}>
      <span ref={shown}>{text}</span>
    </span>
  );
}
