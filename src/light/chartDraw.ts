// chart.js behind one function: it paints a ChartModel and nothing else. Loaded with the light charts.
import {
  Chart,
  type ChartConfiguration,
  type ChartItem,
  type ChartOptions,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  type Plugin,
  PointElement,
  type ScriptableContext,
} from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';
import { type ChartModel, DETAILS_CHART_STYLE, LIVE_CHART_STYLE, valueLabel } from './chartModel';

Chart.register(LineController, LineElement, PointElement, LinearScale, Filler);

export type ChartKind = 'live' | 'details';

export interface ChartInput {
  model: ChartModel;
  /** Fill of each dot, from `dotColors`. */
  colors: string[];
  /** CSS pixels per design unit. */
  u: number;
}

const near = (list: readonly number[], v: number) => list.some((x) => Math.abs(x - v) < 1e-6);

function axis(
  model: ChartModel,
  which: 'x' | 'y',
  kind: ChartKind,
  u: number,
): NonNullable<ChartOptions<'line'>['scales']>[string] {
  const style = kind === 'live' ? LIVE_CHART_STYLE : DETAILS_CHART_STYLE;
  const grid = which === 'x' ? model.gridX : model.gridY;
  const labels = which === 'x' ? model.labelsX : model.labelsY;
  const labelValues = labels.map((l) => l.value);
  // Grid lines and labels have their own steps, so the ticks are the union and each draws its part.
  const ticks = [...new Set([...grid, ...labelValues])].sort((a, b) => a - b);
  return {
    type: 'linear',
    position: which === 'x' ? 'bottom' : 'left',
    min: which === 'x' ? model.xMin : model.yMin,
    max: which === 'x' ? model.xMax : model.yMax,
    afterBuildTicks: (scale) => {
      scale.ticks = ticks.map((value) => ({ value }));
    },
    afterFit: (scale) => {
      if (which === 'x') scale.height = style.bottomLabelHeight * u;
      // 40 is reserved; wider labels (four or five digits) get the room they need instead of being cut.
      else scale.width = Math.max(style.leftLabelWidth * u, scale.width);
    },
    grid: {
      color: (ctx) => (near(grid, ctx.tick?.value ?? Number.NaN) ? style.gridColor : 'transparent'),
      lineWidth: style.gridWidth,
      drawTicks: false,
    },
    border: { display: false },
    ticks: {
      autoSkip: false,
      maxRotation: 0,
      color: style.labelColor,
      font: { size: style.labelFontSize * u },
      padding: which === 'x' ? style.bottomLabelGap * u : 0,
      crossAlign: which === 'y' ? 'far' : 'near',
      callback: (value) => labels.find((l) => Math.abs(l.value - Number(value)) < 1e-6)?.text ?? '',
    },
  };
}

// Left-to-right fill under the line, made once the chart area is known.
function fill(ctx: ScriptableContext<'line'>): CanvasGradient | string {
  const { chart } = ctx;
  const area = chart.chartArea;
  if (!area) return 'transparent';
  const [from, to] = LIVE_CHART_STYLE.fillGradient;
  const g = chart.ctx.createLinearGradient(area.left, 0, area.right, 0);
  g.addColorStop(0, from);
  g.addColorStop(1, to);
  return g;
}

/** What the page sends the chart's worker: the canvas with the first picture, then each new one. */
export type ChartMessage =
  | { canvas: OffscreenCanvas; kind: ChartKind; input: ChartInput; size: OffscreenSize }
  | { input: ChartInput; size: OffscreenSize };

/** How a chart drawn in a worker is sized: its CSS size and the screen's pixel ratio. */
export interface OffscreenSize {
  width: number;
  height: number;
  ratio: number;
}

function config(kind: ChartKind, input: ChartInput, offscreen?: OffscreenSize): ChartConfiguration<'line'> {
  const { model, colors, u } = input;
  const live = kind === 'live';
  const style = live ? LIVE_CHART_STYLE : DETAILS_CHART_STYLE;
  const plugins: Plugin<'line'>[] = live ? [] : [ChartDataLabels as unknown as Plugin<'line'>];
  return {
    type: 'line',
    data: {
      datasets: [
        {
          data: model.points,
          borderColor: style.lineColor,
          borderWidth: style.lineWidth,
          borderCapStyle: style.lineCap,
          cubicInterpolationMode: 'monotone',
          fill: 'start',
          backgroundColor: fill,
          pointRadius: style.dotRadius * u,
          pointHoverRadius: style.dotRadius * u,
          pointBackgroundColor: colors,
          pointBorderColor: live ? LIVE_CHART_STYLE.dotStrokeColor : 'transparent',
          pointBorderWidth: live ? LIVE_CHART_STYLE.dotStrokeWidth * u : 0,
          // The live chart keeps to its area; the details chart lets dots and labels overhang.
          clip: live ? 0 : false,
        },
      ],
    },
    plugins,
    options: {
      // A worker's canvas has no box to follow: it is sized by the page.
      responsive: !offscreen,
      ...(offscreen ? { devicePixelRatio: offscreen.ratio } : {}),
      maintainAspectRatio: false,
      animation:
        style.animationMs > 0 && !matchMedia('(prefers-reduced-motion: reduce)').matches
          ? { duration: style.animationMs }
          : false,
      events: [],
      layout: { padding: live ? 0 : { top: 0, right: 10 * u } },
      plugins: {
        legend: { display: false },
        tooltip: { enabled: false },
        ...(live
          ? {}
          : {
              datalabels: {
                display: true,
                anchor: 'center',
                align: 'top',
                offset: DETAILS_CHART_STYLE.valueLabel.offset * u,
                color: DETAILS_CHART_STYLE.valueLabel.color,
                backgroundColor: 'transparent',
                borderRadius: DETAILS_CHART_STYLE.valueLabel.borderRadius,
                padding: DETAILS_CHART_STYLE.valueLabel.padding * u,
                textAlign: 'center',
                clip: false,
                font: { size: DETAILS_CHART_STYLE.valueLabel.fontSize * u },
                formatter: (v: { y: number }) => valueLabel(v.y),
              },
            }),
      } as ChartOptions<'line'>['plugins'],
      scales: { x: axis(model, 'x', kind, u), y: axis(model, 'y', kind, u) },
    },
  };
}

/**
 * Draws into the canvas and returns an updater for new data, and a destroyer. An OffscreenCanvas (in a
 * worker) comes with its CSS size and pixel ratio.
 */
export function drawChart(
  canvas: ChartItem | OffscreenCanvas,
  kind: ChartKind,
  input: ChartInput,
  offscreen?: OffscreenSize,
) {
  if (offscreen) {
    (canvas as OffscreenCanvas).width = offscreen.width;
    (canvas as OffscreenCanvas).height = offscreen.height;
  }
  const chart = new Chart(canvas as ChartItem, config(kind, input, offscreen));
  return {
    update(next: ChartInput, size?: OffscreenSize) {
      if (size && (size.width !== chart.width || size.height !== chart.height)) {
        chart.resize(size.width, size.height);
      }
      const c = config(kind, next, size);
      const ds = chart.data.datasets[0]!;
      const nd = c.data.datasets[0]!;
      ds.data = nd.data;
      ds.pointBackgroundColor = nd.pointBackgroundColor;
      chart.options.scales = c.options!.scales;
      chart.update();
    },
    destroy() {
      chart.destroy();
    },
  };
}
