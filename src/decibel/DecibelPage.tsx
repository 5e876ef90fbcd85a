import { type Signal, useComputed, useSignal, useSignalEffect } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp, useRoute } from '../app/context';
import { img } from '../ui/images';
import { useAnnouncedReading } from '../ui/liveAnnouncer';
import { TitleBar } from '../ui/TitleBar';
import {
  ARC_BOX,
  ARC_START_DEGREES,
  ARC_STROKE,
  arcColours,
  arcPieces,
  arcRadius,
  arcSpan,
  arcSweep,
  cssColour,
} from './arc';
import { DecibelPageState } from './decibelPageState';
import { bandIndex, dialDb, NOISE_BANDS, needleAngle, readoutText } from './noiseLevel';
import './decibel.css';

/** Index of the noise tab in the main page's pager. */
const DECIBEL_TAB = 0;

/** The noise tab: the dial with needle, coloured arc and read-out, and the table of loudness bands. */
export function DecibelPage() {
  const app = useApp();
  const route = useRoute();
  const [state] = useState(() => new DecibelPageState(app));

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
    };
  }, [state, inFront]);

  // The microphone is held only while the tab can be seen: a hidden meter has no one to show it to.
  useSignalEffect(() => {
    state.setVisible(app.tabIndex.value === DECIBEL_TAB && !route.covered.value && inFront.value);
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
        <Dial meanDb={state.meanDb} />
        <div class="decibel-gap" />
        <BandTable meanDb={state.meanDb} />
        <div class="decibel-bottom-space" />
      </div>
    </div>
  );
}

/** Needle and read-out follow the level straight from the signal, without rebuilding the page. */
function Dial({ meanDb }: { meanDb: Signal<number> }) {
  const readout = useComputed(() => readoutText(meanDb.value));
  const needle = useRef<HTMLDivElement>(null);
  const spoken = useAnnouncedReading(
    useApp().announcer,
    'decibel',
    () => ({ value: dialDb(meanDb.value), text: `噪音${dialDb(meanDb.value).toFixed(0)}分贝` }),
    3,
  );
  useSignalEffect(() => {
    const angle = needleAngle(meanDb.value);
    if (needle.current) needle.current.style.transform = `rotate(${angle}deg)`;
  });
  return (
    <div class="dial" ref={spoken}>
      <img class="dial-face" src={img('img_fby_bg')} alt="" />
      <ArcCanvas meanDb={meanDb} />
      <div class="dial-needle" ref={needle} data-testid="needle">
        <img src={img('image_fenbeiyi_zhizhen')} alt="" />
      </div>
      <div class="dial-readout" aria-live="off">
        {readout}
      </div>
    </div>
  );
}

/** The coloured arc, painted on a canvas sized to its box in device pixels. */
function ArcCanvas({ meanDb }: { meanDb: Signal<number> }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // The box's width, kept by an observer: reading it while painting would force a layout each time.
  const boxWidth = useSignal(0);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    boxWidth.value = canvas.clientWidth;
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) boxWidth.value = entry.contentRect.width;
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [boxWidth]);
  useSignalEffect(() => {
    const db = dialDb(meanDb.value);
    const canvas = ref.current;
    if (canvas) paintArc(canvas, db, boxWidth.value);
  });
  return <canvas ref={ref} class="dial-arc" />;
}

function paintArc(canvas: HTMLCanvasElement, db: number, css: number) {
  if (css === 0) return;
  const px = Math.round(css * (globalThis.devicePixelRatio || 1));
  if (canvas.width !== px || canvas.height !== px) {
    canvas.width = px;
    canvas.height = px;
  }
  const g = canvas.getContext('2d');
  if (!g) return;
  // Arc geometry is in design units of its 400-unit box.
  const scale = px / ARC_BOX;
  g.setTransform(scale, 0, 0, scale, 0, 0);
  g.clearRect(0, 0, ARC_BOX, ARC_BOX);
  const sweepDegrees = arcSweep(arcSpan(db));
  if (!(sweepDegrees > 0)) return;
  g.lineWidth = ARC_STROKE;
  g.lineCap = 'round';
  const r = arcRadius();
  const c = ARC_BOX / 2;
  if (typeof g.createConicGradient === 'function') {
    // Each piece takes the colour that lies at its place along the colour list, blended linearly
    // between neighbours: a conic gradient through the list's colours is that same picture in one
    // stroke, instead of hundreds of round-capped strokes per reading.
    const full = 2 * Math.PI;
    const start = (ARC_START_DEGREES * Math.PI) / 180;
    const sweep = (sweepDegrees * Math.PI) / 180;
    const colours = arcColours(sweepDegrees);
    const gradient = g.createConicGradient(start, c, c);
    colours.forEach((colour, i) => {
      gradient.addColorStop(((i / (colours.length - 1)) * sweep) / full, cssColour(colour));
    });
    // The round caps reach past both ends: each keeps the colour of its own end.
    const lastColour = cssColour(colours[colours.length - 1]!);
    const middleOfGap = (sweep + (full - sweep) / 2) / full;
    gradient.addColorStop(middleOfGap, lastColour);
    gradient.addColorStop(middleOfGap, cssColour(colours[0]!));
    g.strokeStyle = gradient;
    g.beginPath();
    g.arc(c, c, r, start, start + sweep);
    g.stroke();
    return;
  }
  for (const p of arcPieces(sweepDegrees)) {
    g.strokeStyle = cssColour(p.colour);
    g.beginPath();
    g.arc(c, c, r, p.startAngle, p.startAngle + p.sweepAngle);
    g.stroke();
  }
}

function BandTable({ meanDb }: { meanDb: Signal<number> }) {
  const selected = useComputed(() => bandIndex(meanDb.value)).value;
  return (
    <ul class="band-table" aria-label="噪音等级">
      {NOISE_BANDS.map((b, i) => (
        <li
          key={b.range}
          class={`band-row${i === selected ? ' band-selected' : ''}`}
          aria-current={i === selected ? 'true' : undefined}
        >
          <span class="band-range">{b.range}</span>
          <span class="band-description">{b.description}</span>
        </li>
      ))}
    </ul>
  );
}
