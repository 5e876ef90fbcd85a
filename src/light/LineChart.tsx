import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { ChartInput, ChartKind, ChartMessage, OffscreenSize } from './chartDraw';
import type { ChartModel } from './chartModel';
import { dotColors, INITIAL_DOT_MEMORY } from './chartModel';

type Drawn = { update(i: ChartInput): void; destroy(): void };

/**
 * The live chart is drawn in a worker on a canvas handed over to it, so a reading costs the page a
 * message instead of a chart.js layout and paint; undefined where the browser cannot hand one over.
 */
function drawInWorker(canvas: HTMLCanvasElement, kind: ChartKind, first: ChartInput): Drawn | undefined {
  if (kind !== 'live' || typeof Worker === 'undefined') return undefined;
  if (typeof canvas.transferControlToOffscreen !== 'function') return undefined;
  const size = (i: ChartInput): OffscreenSize => ({
    width: i.model.width * i.u,
    height: i.model.height * i.u,
    ratio: globalThis.devicePixelRatio || 1,
  });
  const worker = new Worker(new URL('./chartPainter.worker.ts', import.meta.url), { type: 'module' });
  canvas.style.width = '100%';
  canvas.style.height = '100%';
  const offscreen = canvas.transferControlToOffscreen();
  const start: ChartMessage = { canvas: offscreen, kind, input: first, size: size(first) };
  worker.postMessage(start, [offscreen]);
  return {
    update: (input) => worker.postMessage({ input, size: size(input) } satisfies ChartMessage),
    destroy: () => worker.terminate(),
  };
}

/** One light chart: the model sized in design units, painted by chart.js once it has loaded. */
export function LineChart({
  kind,
  model,
  u,
  label,
}: {
  kind: ChartKind;
  model: ChartModel;
  u: number;
  label: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const drawn = useRef<Drawn | undefined>(undefined);
  // The dot colours compare with the dot drawn before, across drawing passes.
  const memory = useRef(INITIAL_DOT_MEMORY);
  const latest = useRef(model);
  latest.current = model;

  const input = (m: ChartModel) => {
    const pass = dotColors(
      m.points.map((p) => p.y),
      memory.current,
    );
    memory.current = pass.memory;
    return { model: m, colors: pass.colors, u };
  };

  useEffect(() => {
    let gone = false;
    const inWorker = canvas.current && drawInWorker(canvas.current, kind, input(latest.current));
    if (inWorker) {
      drawn.current = inWorker;
      return () => {
        inWorker.destroy();
        drawn.current = undefined;
      };
    }
    void import('./chartDraw').then(({ drawChart }) => {
      if (gone || !canvas.current) return;
      drawn.current = drawChart(canvas.current, kind, input(latest.current));
    });
    return () => {
      gone = true;
      drawn.current?.destroy();
      drawn.current = undefined;
    };
  }, [kind, u]);

  // Sent with the render, not after the next paint: a new point costs the page no timer task of its
  // own, and the chart's worker starts drawing a frame sooner.
  useLayoutEffect(() => {
    drawn.current?.update(input(model));
  }, [model]);

  return (
    <div
      class="light-chart"
      data-chart={kind}
      data-points={model.points.length}
      style={{ width: `${model.width * u}px`, height: `${model.height * u}px` }}
    >
      {/* A canvas handed to a worker cannot be taken back: a new size gets a new canvas. */}
      <canvas key={u} ref={canvas} role="img" aria-label={label} />
    </div>
  );
}
