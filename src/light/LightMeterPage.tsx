import { type ReadonlySignal, useComputed } from '@preact/signals';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { designUnit } from '../base/designUnits';
import { TitleBar } from '../shell/TitleBar';
import { img } from '../ui/images';
import { useAnnouncedReading } from '../ui/liveAnnouncer';
import { openPrompt } from '../ui/PromptDialog';
import { useTaskEffect } from '../ui/taskEffect';
import { liveChartModel, ringPercent, ringTurn } from './chartModel';
import { LineChart } from './LineChart';
import { type LightDeps, useLight } from './lightContext';
import { LEVEL_EXPLANATION_CONFIRM, LEVEL_EXPLANATION_TITLE, LEVEL_EXPLANATIONS } from './lightLevel';
import type { LightMeterState } from './lightMeterState';
import { LightRecorder } from './lightRecorder';
import { type ChartData, windowFigures } from './lightStats';
import { RunTime } from './RunTime';
import { SourceLine } from './SourceLine';
import './light.css';

/** The light tab: dial, figures, start/stop and the live chart of the last readings. */
export function LightMeterPage() {
  const app = useLight();
  const s = app.lightMeterState;
  const recorder = useMemo(() => new LightRecorder(app), [app]);
  useEffect(() => () => recorder.pageDisposed(), [recorder]);

  const openWindowSettings = () => {
    s.reloadWindowShown();
    void app.navigator.pushNamed('/ui/LightWindowPage');
    app.eventLog.logEvent('window_click', { window_click: '' });
  };

  return (
    <div class="page light-page">
      <div class="lm-body">
        <div class="lm-header">
          <TitleBar title="光强仪" showBack={false} />
          <button
            type="button"
            class="lm-icon lm-mine"
            aria-label="我的"
            onClick={() => void app.navigator.pushNamed('/ui/mine/MinePage')}
          >
            <img src={img('ic_tab_me')} alt="" />
          </button>
          <button
            type="button"
            class="lm-icon lm-help"
            aria-label="光照强度等级"
            onClick={() => openLevels(app)}
          >
            <img src={img('ic_gs_bz')} alt="" />
          </button>
          <button type="button" class="lm-window" onClick={openWindowSettings}>
            <img src={img('ic_gqy_xfc')} alt="" />
            <span>悬浮窗</span>
          </button>
        </div>
        <Dial s={s}>
          <RunTime app={app} recorder={recorder} />
        </Dial>
        <SourceLine app={app} recorder={recorder} />
        <Figures s={s} />
        <StartStop s={s} recorder={recorder} />
        {/* Takes no room of its own: the dial gives way only for what sits above the tab bar. */}
        <div class="lm-below">
          <LiveChart s={s} u={designUnit(app.screenSize().width)} />
          <div class="lm-tail" />
        </div>
        <div class="lm-fold" />
      </div>
    </div>
  );
}

/**
 * The ring is the coloured band with the track drawn over it from where the value ends: a reading
 * repaints the ring alone. A turned layer would be cheaper to draw but dearer to the frame, whose
 * every transform change sends the page's layers to the compositor anew.
 */
function Dial({ s, children }: { s: LightMeterState; children?: preact.ComponentChildren }) {
  const percent = useComputed(() => ringPercent(s.isRecording.value, s.currentLux.value));
  const shown = useComputed(() => Math.round(percent.value * 10) / 10);
  const ring = useRef<HTMLDivElement>(null);
  // Set within the reading's own task: the reading's frame shows it without an animation-frame
  // callback and a timer of its own.
  useTaskEffect(() => {
    ring.current?.style.setProperty('--ring-turn', `${ringTurn(percent.value)}deg`);
  });
  return (
    <div class="lm-dial">
      <div
        class="lm-ring"
        role="progressbar"
        aria-label="光照强度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={shown}
      >
        <div class="lm-ring-track" ref={ring} />
      </div>
      <img class="lm-dial-face" src={img('img_gqy_bg')} alt="" />
      <span class="lm-mark lm-mark-0">0</span>
      <span class="lm-mark lm-mark-900">900</span>
      <span class="lm-mark lm-mark-1800">1800</span>
      <span class="lm-mark lm-mark-2700">2700</span>
      {children}
    </div>
  );
}

const luxText = (shown: boolean, v: number) => (shown ? `${v}Lux` : '--Lux');

// Each value is a computed signal handed straight to the markup, so a reading rewrites five text
// nodes and re-renders no component.
function Figures({ s }: { s: LightMeterState }) {
  const current = useComputed(() =>
    luxText(s.isRecording.value && s.currentLux.value !== -1, s.currentLux.value),
  );
  const level = useComputed(() => (s.isRecording.value ? s.levelName.value : '--'));
  const min = useComputed(() => luxText(s.isRecording.value, s.windowMin.value));
  const max = useComputed(() => luxText(s.isRecording.value, s.windowMax.value));
  const average = useComputed(() => luxText(s.isRecording.value, s.windowAverage.value));
  // A tenth of the last reading told (50 lux at least) is worth telling.
  const spoken = useAnnouncedReading(
    useLight().announcer,
    'lux',
    () =>
      s.isRecording.value && s.currentLux.value !== -1
        ? { value: s.currentLux.value, text: `光照强度${s.currentLux.value}Lux，${s.levelName.value}` }
        : null,
    (told) => Math.max(50, told * 0.1),
  );
  return (
    <div class="lm-panel" ref={spoken}>
      <div class="lm-row1">
        <span class="lm-label">当前光照强度：</span>
        <span class="lm-value lm-current" data-figure="current">
          <span class="lm-fig">{current}</span>
        </span>
        <span class="lm-level" data-figure="level">
          <span class="lm-fig">{level}</span>
        </span>
      </div>
      <div class="lm-divider" />
      <div class="lm-row2">
        <Column label="最小值" value={min} name="min" />
        <Column label="最大值" value={max} name="max" />
        <Column label="平均值" value={average} name="average" />
      </div>
    </div>
  );
}

function Column({ label, value, name }: { label: string; value: ReadonlySignal<string>; name: string }) {
  return (
    <div class="lm-col">
      <span class="lm-col-label">{label}</span>
      <span class="lm-value" data-figure={name}>
        <span class="lm-fig">{value}</span>
      </span>
    </div>
  );
}

function StartStop({ s, recorder }: { s: LightMeterState; recorder: LightRecorder }) {
  const rec = s.isRecording.value;
  return (
    <button
      type="button"
      class={`lm-start${rec ? ' lm-start-on' : ''}`}
      onClick={() => (rec ? recorder.stopByUser() : recorder.requestStart())}
    >
      {rec ? '停止记录' : '开始记录'}
    </button>
  );
}

/**
 * The window as the chart shows it, taken once the frame that shows a reading's figures is drawn: the
 * chart's render and its message to the painter then follow that frame instead of holding it back.
 */
function useWindowAfterFrame(s: LightMeterState): readonly ChartData[] {
  const [samples, setSamples] = useState(() => s.windowSamples.peek());
  useEffect(() => {
    let frame = 0;
    let queued: AbortController | undefined;
    const stop = s.windowSamples.subscribe(() => {
      if (frame || queued) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        // Queued from the frame's callback, it runs after that frame's rendering, behind whatever
        // else waits: a tap, or the next reading.
        queued = afterOtherWork(() => {
          queued = undefined;
          setSamples(s.windowSamples.peek());
        });
      });
    });
    return () => {
      stop();
      cancelAnimationFrame(frame);
      queued?.abort();
    };
  }, [s]);
  return samples;
}

type TaskScheduler = {
  postTask(task: () => void, options: { priority: 'background'; signal: AbortSignal }): Promise<void>;
};

/** Runs `task` once the page has nothing more pressing to do; the controller cancels it. */
function afterOtherWork(task: () => void): AbortController {
  const queued = new AbortController();
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler?.postTask) {
    scheduler.postTask(task, { priority: 'background', signal: queued.signal }).catch(() => {});
  } else {
    const timer = setTimeout(task, 0);
    queued.signal.addEventListener('abort', () => clearTimeout(timer));
  }
  return queued;
}

function LiveChart({ s, u }: { s: LightMeterState; u: number }) {
  const samples = useWindowAfterFrame(s);
  const { max, min, average } = useMemo(() => windowFigures(samples), [samples]);
  const model = useMemo(
    () =>
      liveChartModel(
        samples.map((c) => c.number),
        max,
        min,
      ),
    [samples, max, min],
  );
  if (samples.length === 0) return null;
  return (
    <div class="lm-chart-box">
      <div class="lm-chart-scroll">
        <LineChart
          kind="live"
          model={model}
          u={u}
          label={`最近${samples.length}次光照读数，最小值${min}Lux，最大值${max}Lux，平均值${average}Lux`}
        />
      </div>
    </div>
  );
}

function openLevels(app: Pick<LightDeps, 'dialogs'>) {
  openPrompt(app.dialogs, {
    alignment: 'bottomCenter',
    title: LEVEL_EXPLANATION_TITLE,
    confirmText: LEVEL_EXPLANATION_CONFIRM,
    content: (
      <div
        class="lm-levels"
        role="region"
        aria-label="光照强度等级说明"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region the keyboard must be able to scroll
        tabIndex={0}
      >
        {LEVEL_EXPLANATIONS.map((e) => (
          <div key={e.heading} class="lm-level-entry">
            <div class="lm-level-heading">{e.heading}</div>
            <div class="lm-level-text">{e.text}</div>
          </div>
        ))}
      </div>
    ),
  });
}
