import { useEffect, useRef } from 'preact/hooks';
import type { ChartKind } from './chartDraw';
import type { ChartModel } from './chartModel';
import { dotColors, INITIAL_DOT_MEMORY } from './chartModel';

type Drawn = { update(i: import('./chartDraw').ChartInput): void; destroy(): void };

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

  useEffect(() => {
    drawn.current?.update(input(model));
  }, [model]);

  return (
    <div
      class="light-chart"
      data-chart={kind}
      data-points={model.points.length}
      style={{ width: `${model.width * u}px`, height: `${model.height * u}px` }}
    >
      <canvas ref={canvas} role="img" aria-label={label} />
    </div>
  );
}
