// The saved row of a finished run, and reading its readings back for the details panel.

import { formatDate } from '../data/formatDate';
import type { LightData } from '../data/records';
import type { ChartData } from './lightStats';

const timeText = (t: Date | string) => (typeof t === 'string' ? t : formatDate(t));

/** Row for a finished run (id left to the database), or null when the run has no readings. */
export function buildLightData(
  readings: readonly ChartData[],
  startTime: Date | string,
  endTime: Date | string,
): LightData | null {
  const n = readings.length;
  if (n === 0) return null;
  // Whole run, not the window: one pass for all three figures.
  let max = Number.NEGATIVE_INFINITY;
  let min = Number.POSITIVE_INFINITY;
  let sum = 0;
  for (const { number } of readings) {
    if (number > max) max = number;
    if (number < min) min = number;
    sum += number;
  }
  const start = timeText(startTime);
  return {
    startTime: start,
    endTime: timeText(endTime),
    title: `测量${start}`,
    // Only the "number" member is written, whatever else a reading object carries.
    jsonData: JSON.stringify(readings.map((r) => ({ number: r.number }))),
    maxNum: max,
    minNum: min,
    averageNum: Math.trunc(sum / n) || 0,
  };
}

const toReading = (el: unknown): ChartData => {
  const v = el !== null && typeof el === 'object' ? (el as { number?: unknown }).number : undefined;
  // Missing, null or non-numeric members draw at 0; fractions are cut toward zero.
  return { number: typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : 0 };
};

/** Readings of a row's jsonData, or null when it is not a JSON array (such a row cannot be shown). */
export function readingsOrNull(jsonData: string | null | undefined): ChartData[] | null {
  if (!jsonData) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(jsonData);
  } catch {
    return null;
  }
  return Array.isArray(parsed) ? parsed.map(toReading) : null;
}

/** Readings of a row's jsonData; anything that is not a JSON array gives an empty list. */
export function parseReadings(jsonData: string | null | undefined): ChartData[] {
  return readingsOrNull(jsonData) ?? [];
}
