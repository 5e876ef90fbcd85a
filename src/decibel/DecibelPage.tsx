import { type Signal, useComputed, useSignal, useSignalEffect } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useRoute } from '../shell/shell';
import { TitleBar } from '../shell/TitleBar';
import { img } from '../ui/images';
import { isHiddenFromUser } from '../ui/liveAnnouncer';
import { useTaskEffect } from '../ui/taskEffect';
import { useDecibel } from './decibelContext';
import { DecibelPageState } from './decibelPageState';
import { DialPainter } from './dialPainter';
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
  const [dial] = useState(() => new DialPainter());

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
      dial.close();
    };
  }, [state, inFront, painter, dial]);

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
        <Dial meanDb={state.meanDb} painter={painter} dial={dial} />
        <div class="decibel-gap" />
        <BandTable meanDb={state.meanDb} dial={dial} />
        <SoundPanel deps={deps} state={state.sound} painter={painter} />
        <div class="decibel-bottom-space" />
      </div>
    </div>
  );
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
function Dial({
  meanDb,
  painter,
  dial,
}: {
  meanDb: Signal<number>;
  painter: TextPainter;
  dial: DialPainter;
}) {
  const readout = useComputed(() => readoutText(meanDb.value));
  const needle = useRef<HTMLDivElement>(null);
  const spoken = useRef<HTMLDivElement>(null);
  const readoutBox = useRef<HTMLDivElement>(null);
  const readoutRun = useRef<HTMLSpanElement>(null);
  const face = useRef<PaintedText | undefined>(undefined);
  const { announcer } = useDecibel();
  // Once the dial's worker draws the needle, the needle box stays only to be read (unseen).
  const needlePainted = dial.needlePainted.value;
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
  useTaskEffect(() => {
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
      <ArcCanvas meanDb={meanDb} dial={dial} />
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
function ArcCanvas({ meanDb, dial }: { meanDb: Signal<number>; dial: DialPainter }) {
  const ref = useRef<HTMLCanvasElement>(null);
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
    return () => observer?.disconnect();
  }, [boxWidth]);
  useTaskEffect(() => {
    const db = dialDb(meanDb.value);
    const css = boxWidth.value;
    const canvas = ref.current;
    if (!canvas || css === 0) return;
    dial.paint(canvas, db, needleAngle(meanDb.value), Math.round(css * (globalThis.devicePixelRatio || 1)));
  });
  return <canvas ref={ref} class="dial-arc" />;
}

/**
 * The rows are built once; a new band moves the marks by hand instead of re-rendering the table. Where
 * the dial's worker draws the lit row over the table, the marks change no style and cost no frame.
 */
function BandTable({ meanDb, dial }: { meanDb: Signal<number>; dial: DialPainter }) {
  const list = useRef<HTMLUListElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const selected = useComputed(() => bandIndex(meanDb.value));
  const painted = useSignal(false);
  const [first] = useState(() => selected.peek());
  useEffect(() => {
    if (!list.current || !box.current || !canvas.current) return;
    return dial.showBands(list.current, box.current, canvas.current, (on) => {
      painted.value = on;
    });
  }, [dial, painted]);
  useTaskEffect(() => {
    const index = selected.value;
    const lightHere = !painted.value;
    const rows = list.current?.children;
    if (!rows) return;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const on = i === index;
      if (row.classList.contains('band-lit') !== (on && lightHere))
        row.classList.toggle('band-lit', on && lightHere);
      if (row.classList.contains('band-selected') === on) continue;
      row.classList.toggle('band-selected', on);
      if (on) row.setAttribute('aria-current', 'true');
      else row.removeAttribute('aria-current');
    }
  });
  return (
    <div class="band-box" ref={box}>
      <ul class="band-table" aria-label="噪音等级" ref={list}>
        {NOISE_BANDS.map((b, i) => (
          <li
            key={b.range}
            class={`band-row${i === first ? ' band-selected band-lit' : ''}`}
            aria-current={i === first ? 'true' : undefined}
          >
            <span class="band-range">{b.range}</span>
            <span class="band-description">{b.description}</span>
          </li>
        ))}
      </ul>
      <canvas class="band-lit-face" ref={canvas} />
    </div>
  );
}
