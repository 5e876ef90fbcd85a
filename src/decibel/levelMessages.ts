// What the level worklet posts to the page: the dial's level as a plain number, and the weighted
// levels' report as one flat array of numbers, which crosses between the threads as a single copy
// instead of a tree of objects to rebuild.
import { emptySpan, type LevelReport } from './soundLevels';
import { WEIGHTINGS } from './weighting';

const SPAN_FIELDS = ['energy', 'fast', 'slow', 'fastMax', 'fastMin', 'slowMax', 'slowMin'] as const;
/** Numbers in one report message: the rate, the frames, then every weighting's span. */
export const REPORT_LENGTH = 2 + WEIGHTINGS.length * SPAN_FIELDS.length;

export function encodeReport(report: LevelReport, out = new Float64Array(REPORT_LENGTH)): Float64Array {
  out[0] = report.rate;
  out[1] = report.frames;
  let i = 2;
  for (const w of WEIGHTINGS) {
    const span = report.spans[w];
    for (const f of SPAN_FIELDS) out[i++] = span[f];
  }
  return out;
}

export const emptyReport = (): LevelReport => ({
  rate: 0,
  frames: 0,
  spans: { A: emptySpan(), C: emptySpan(), Z: emptySpan() },
});

/** Reads a report message into `into` (reused from message to message); false for anything else. */
export function decodeReport(data: unknown, into: LevelReport): boolean {
  if (!(data instanceof Float64Array) || data.length !== REPORT_LENGTH) return false;
  into.rate = data[0]!;
  into.frames = data[1]!;
  let i = 2;
  for (const w of WEIGHTINGS) {
    const span = into.spans[w];
    for (const f of SPAN_FIELDS) span[f] = data[i++]!;
  }
  return true;
}
