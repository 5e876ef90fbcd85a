import { effect, type Signal, useComputed, useSignal, useSignalEffect } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useRoute } from '../shell/shell';
import { TitleBar } from '../shell/TitleBar';
import { img } from '../ui/images';
import { isHiddenFromUser } from '../ui/liveAnnouncer';
import { ARC_BOX } from './arc';
import { type ArcMessage, NEEDLE_HEIGHT, NEEDLE_WIDTH, paintArc } from './arcPaint';
import { useDecibel } from './decibelContext';
import { DecibelPageState } from './decibelPageState';
import { bandIndex, dialDb, NOISE_BANDS, needleAngle, readoutText } from './noiseLevel';
import { SoundPanel } from './SoundPanel';
import { type PaintedText, setText, TextPainter } from './textFace';
import './decibel.css';

/** Index of the noise tab in the main page's pager. */
const DECIBEL_TAB = 0;

/** The noise tab: the dial with needle, coloured arc and read-out, and the table of loudness bands. */
export function DecibelPage() {
  const deps = useDecibel();
  const route = useRoute();
  const [state] = useState(() => new DecibelPageState(deps));
  const [painter] = useState(() => new TextPainter());

  const inFront = useSignal(document.visibilityState !== 'hidden');

  useEffect(() => {
    const onVisibility = () => {
      inFront.value = document.visibilityState !== 'hidden';
    };
    document.addEventListener('visibilitychange', onVisibility);
    void state.start();
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      state.dispose();
      painter.close();
    };
  }, [state, inFront, painter]);

  // The microphone is held only while the tab can be seen: a hidden meter has no one to show it to.
  useSignalEffect(() => {
    state.setVisible(deps.tabIndex.value === DECIBEL_TAB && !route.covered.value && inFront.value);
  });

  return (
    <div class="page decibel-page">
      <div class="decibel-top-space" />
      <TitleBar title="分贝仪" showBack={false} />
      <div class="decibel-title-space" />
      <div
        class="decibel-scroll"
        role="region"
        aria-label="噪音等级表"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region the keyboard must be able to scroll
        tabIndex={0}
      >
        <Dial meanDb={state.meanDb} painter={painter} />
        <div class="decibel-gap" />
        <BandTable meanDb={state.meanDb} />
        <SoundPanel deps={deps} state={state.sound} painter={painter} />
        <div class="decibel-bottom-space" />
      </div>
    </div>
  );
}

/**
 * Runs `fn` at once whenever the signals it reads change, in the task that changed them. A level
 * comes a few times a second, so waiting for an animation frame (as `useSignalEffect` does) would
 * only add a frame callback and two timers to every level.
 */
function useLevelEffect(fn: () => void) {
  const latest = useRef(fn);
  latest.current = fn;
  useEffect(() => effect(() => latest.current()), []);
}

/**
 * Turns the needle. Where the browser has typed styles, the angle goes in as a number: no text to
 * build and parse at every level.
 */
function turn(el: HTMLElement, degrees: number) {
  if (el.attributeStyleMap && typeof CSSRotate === 'function') {
    el.attributeStyleMap.set('transform', new CSSTransformValue([new CSSRotate(CSS.deg(degrees))]));
  } else {
    el.style.transform = `rotate(${degrees}deg)`;
  }
}

/**
 * Needle and read-out follow the level straight from the signal, without rebuilding the page; the
 * read-out's digits are drawn by the page's text painter.
 */
function Dial({ meanDb, painter }: { meanDb: Signal<number>; painter: TextPainter }) {
  const readout = useComputed(() => readoutText(meanDb.value));
  const needle = useRef<HTMLDivElement>(null);
  const spoken = useRef<HTMLDivElement>(null);
  const readoutBox = useRef<HTMLDivElement>(null);
  const readoutRun = useRef<HTMLSpanElement>(null);
  const face = useRef<PaintedText | undefined>(undefined);
  const { announcer } = useDecibel();
  // Once the arc's worker draws the needle, the needle box stays only to be read (unseen).
  const [needlePainted, setNeedlePainted] = useState(false);
  useEffect(() => {
    if (!readoutBox.current || !readoutRun.current) return;
    const f = painter.attach(readoutBox.current, [readoutRun.current]);
    face.current = f;
    return () => {
      f?.stop();
      face.current = undefined;
    };
  }, [painter]);
  useEffect(() => {
    // The unseen box keeps no stale turn.
    if (needlePainted) needle.current?.style.removeProperty('transform');
  }, [needlePainted]);
  useLevelEffect(() => {
    const db = dialDb(meanDb.value);
    const text = readout.value;
    // Set here rather than bound in the markup: one effect less at every level.
    if (readoutRun.current) setText(readoutRun.current, text);
    face.current?.show(text);
    const el = needle.current;
    if (el) {
      const angle = needleAngle(meanDb.value);
      // The angle for whatever reads the dial: an attribute no style looks at costs no frame.
      el.dataset.angle = String(angle);
      if (!needlePainted) turn(el, angle);
    }
    // Told at a calm pace while the dial can be seen.
    if (!isHiddenFromUser(spoken.current)) announcer.offer('decibel', db, `噪音${db.toFixed(0)}分贝`, 3);
  });
  return (
    <div class={needlePainted ? 'dial dial-needle-painted' : 'dial'} ref={spoken}>
      <img class="dial-face" src={img('img_fby_bg')} alt="" />
      <ArcCanvas meanDb={meanDb} onNeedlePainted={() => setNeedlePainted(true)} />
      <div class="dial-needle" ref={needle} data-testid="needle">
        <img src={img('image_fenbeiyi_zhizhen')} alt="" />
      </div>
      <div class="dial-readout" aria-live="off" ref={readoutBox}>
        <span ref={readoutRun}>{readout.peek()}</span>
      </div>
    </div>
  );
}

/**
 * The coloured arc, painted on a canvas sized to its box in device pixels; where a worker paints it,
 * the needle too, so a new level changes nothing the page lays out or composites.
 */
function ArcCanvas({ meanDb, onNeedlePainted }: { meanDb: Signal<number>; onNeedlePainted: () => void }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const painter = useRef<ArcPainter | undefined>(undefined);
  // The box's width, kept by an observer: reading it while painting would force a layout each time.
  const boxWidth = useSignal(0);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    boxWidth.value = canvas.clientWidth;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(([entry]) => {
            if (entry) boxWidth.value = entry.contentRect.width;
          });
    observer?.observe(canvas);
    return () => {
      observer?.disconnect();
      painter.current?.close();
      painter.current = undefined;
    };
  }, [boxWidth]);
  useLevelEffect(() => {
    const db = dialDb(meanDb.value);
    const css = boxWidth.value;
    const canvas = ref.current;
    if (!canvas || css === 0) return;
    painter.current ??= arcPainter(canvas, onNeedlePainted);
    painter.current.paint(
      db,
      needleAngle(meanDb.value),
      Math.round(css * (globalThis.devicePixelRatio || 1)),
    );
  });
  return <canvas ref={ref} class="dial-arc" />;
}

interface ArcPainter {
  paint(db: number, angle: number, px: number): void;
  close(): void;
}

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

/**
 * Paints in a worker on the canvas handed over to it, the needle with it once its picture is there,
 * so a new level costs the page one message; where the browser cannot hand a canvas over, paints the
 * arc here and the needle stays the page's.
 */
function arcPainter(canvas: HTMLCanvasElement, onNeedlePainted: () => void): ArcPainter {
  if (typeof Worker !== 'undefined' && typeof canvas.transferControlToOffscreen === 'function') {
    const worker = new Worker(new URL('./arcPainter.worker.ts', import.meta.url), { type: 'module' });
    const offscreen = canvas.transferControlToOffscreen();
    worker.postMessage({ canvas: offscreen } satisfies ArcMessage, [offscreen]);
    let closed = false;
    let failed = false;
    let pictureFor = 0;
    const givePicture = (px: number) => {
      pictureFor = px;
      needlePicture(px).then(
        (needle) => {
          if (closed || pictureFor !== px) return needle.close();
          worker.postMessage({ needle, px } satisfies ArcMessage, [needle]);
          onNeedlePainted();
        },
        // No picture: the page's needle keeps turning.
        () => {
          failed = true;
        },
      );
    };
    return {
      paint(db, angle, px) {
        if (!failed && px !== pictureFor) givePicture(px);
        worker.postMessage({ db, angle, px } satisfies ArcMessage);
      },
      close() {
        closed = true;
        worker.terminate();
      },
    };
  }
  return {
    paint(db, _angle, px) {
      if (canvas.width !== px || canvas.height !== px) {
        canvas.width = px;
        canvas.height = px;
      }
      const g = canvas.getContext('2d');
      if (g) paintArc(g, db, px);
    },
    close() {},
  };
}

/** The rows are built once; a new band moves the highlight by hand instead of re-rendering the table. */
function BandTable({ meanDb }: { meanDb: Signal<number> }) {
  const list = useRef<HTMLUListElement>(null);
  const selected = useComputed(() => bandIndex(meanDb.value));
  const [first] = useState(() => selected.peek());
  useLevelEffect(() => {
    const index = selected.value;
    const rows = list.current?.children;
    if (!rows) return;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const on = i === index;
      if (row.classList.contains('band-selected') === on) continue;
      row.classList.toggle('band-selected', on);
      if (on) row.setAttribute('aria-current', 'true');
      else row.removeAttribute('aria-current');
    }
  });
  return (
    <ul class="band-table" aria-label="噪音等级" ref={list}>
      {NOISE_BANDS.map((b, i) => (
        <li
          key={b.range}
          class={`band-row${i === first ? ' band-selected' : ''}`}
          aria-current={i === first ? 'true' : undefined}
        >
          <span class="band-range">{b.range}</span>
          <span class="band-description">{b.description}</span>
        </li>
      ))}
    </ul>
  );
}
