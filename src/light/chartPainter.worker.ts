// Draws the live light chart off the main thread, on a canvas the page handed over.
import { type ChartMessage, drawChart } from './chartDraw';

let drawn: ReturnType<typeof drawChart> | undefined;

self.onmessage = (e: MessageEvent<ChartMessage>) => {
  const m = e.data;
  if ('canvas' in m) drawn = drawChart(m.canvas, m.kind, m.input, m.size);
  else drawn?.update(m.input, m.size);
};
