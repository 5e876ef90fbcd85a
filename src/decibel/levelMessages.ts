// What the level worklet posts to the page: one flat array of numbers per post, which crosses between
// the threads as a single block instead of a tree of objects to rebuild. It holds the dial's level
// (NaN in a post that brings reports only), then the weighted levels' reports that came since the
// last post, each as the rate, the frames and every weighting's span.
import { emptySpan, type LevelReport, type WeightedSpan } from './soundLevels';
import { WEIGHTINGS } from './weighting';

const SPAN_FIELDS = ['energy', 'fast', 'slow', 'fastMax', 'fastMin', 'slowMax', 'slowMin'] as const;
/** Numbers in one report: the rate, the frames, then every weighting's span. */
export const REPORT_LENGTH = 2 + WEIGHTINGS.length * SPAN_FIELDS.length;

/** One report as numbers, for a post to carry later (the analyser reuses its report object). */
export function encodeReport(report: LevelReport): Float64Array {
  const out = new Float64Array(REPORT_LENGTH);
  out[0] = report.rate;
  out[1] = report.frames;
  let i = 2;
  for (const w of WEIGHTINGS) {
    const span = report.spans[w];
    for (const f of SPAN_FIELDS) out[i++] = span[f];
  }
  return out;
}

// Named stores, not stores by a key from a list: these keep the span's numbers in place instead of
// boxing each one anew, which a page reading several reports a second would pay for in garbage.
function readSpan(data: Float64Array, i: number, span: WeightedSpan) {
  span.energy = data[i]!;
  span.fast = data[i + 1]!;
  span.slow = data[i + 2]!;
  span.fastMax = data[i + 3]!;
  span.fastMin = data[i + 4]!;
  span.slowMax = data[i + 5]!;
  span.slowMin = data[i + 6]!;
}

/** One post: the level (NaN for none) and the encoded reports it carries. */
export function levelMessage(level: number, reports: readonly Float64Array[]): Float64Array {
  const out = new Float64Array(1 + reports.length * REPORT_LENGTH);
  out[0] = level;
  reports.forEach((r, k) => {
    out.set(r, 1 + k * REPORT_LENGTH);
  });
  return out;
}

export const emptyReport = (): LevelReport => ({
  rate: 0,
  frames: 0,
  spans: { A: emptySpan(), C: emptySpan(), Z: emptySpan() },
});

/**
 * Reads one post: each report in turn goes to `onReport` in `into` (reused from report to report),
 * then the level is returned, NaN when the post brings none; undefined for a message of another kind.
 */
export function readMessage(
  data: unknown,
  into: LevelReport,
  onReport: (report: LevelReport) => void,
): number | undefined {
  if (!(data instanceof Float64Array) || data.length % REPORT_LENGTH !== 1) return undefined;
  for (let at = 1; at < data.length; at += REPORT_LENGTH) {
    into.rate = data[at]!;
    into.frames = data[at + 1]!;
    readSpan(data, at + 2, into.spans.A);
    readSpan(data, at + 2 + SPAN_FIELDS.length, into.spans.C);
    readSpan(data, at + 2 + 2 * SPAN_FIELDS.length, into.spans.Z);
    onReport(into);
  }
  return data[0];
}
