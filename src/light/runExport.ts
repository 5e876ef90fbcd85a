// The table of a saved run as a spreadsheet opens it.

import { CSV_BOM, csvField, CSV_EOL as EOL } from '../base/csv';
import type { LightData } from '../data/records';

/** The saved row keeps neither the source nor the factor the run was measured with. */
export const UNKNOWN = '未知';
export const READING_HEADINGS = ['时间(秒)', '照度(Lux)'] as const;

const line = (...fields: (string | number | null | undefined)[]) => fields.map(csvField).join(',') + EOL;

/** What is known of how a run was measured; the stored row holds neither. */
export interface RunOrigin {
  source?: string;
  factor?: number;
}

/**
 * One run without the byte-order mark: the header block, an empty line, then one line a reading,
 * seconds from the start and lux. The row keeps no time per reading; the sampler takes one a second,
 * so a reading's place in the run is its second.
 */
export function runCsvBlock(row: LightData, readings: readonly number[], origin: RunOrigin = {}): string {
  let out =
    line('开始时间', row.startTime) +
    line('数据来源', origin.source ?? UNKNOWN) +
    line('校准系数', origin.factor ?? UNKNOWN) +
    line('最小值(Lux)', row.minNum) +
    line('最大值(Lux)', row.maxNum) +
    line('平均值(Lux)', row.averageNum) +
    EOL +
    line(...READING_HEADINGS);
  for (let i = 0; i < readings.length; i++) out += line(i, readings[i]);
  return out;
}

/** The file of one run. */
export function runCsv(row: LightData, readings: readonly number[], origin?: RunOrigin): string {
  return CSV_BOM + runCsvBlock(row, readings, origin);
}

/** Runs after the first in a file of several are set apart by an empty line. */
export const RUN_SEPARATOR = EOL;

const stamp = (time: string | undefined) =>
  (time ?? '').replace(/\D/g, '').replace(/^(\d{8})(\d+)$/, '$1_$2');

/** "光照记录_20240506_100000.csv": no colons or spaces, which some file systems refuse. */
export function runFileName(row: LightData, ext: 'csv' | 'png'): string {
  const s = stamp(row.startTime);
  return `光照记录_${s || (row.id ?? '')}.${ext}`;
}

export const ALL_RUNS_FILE = (today: string) => `光照记录_全部_${stamp(today).slice(0, 8)}.csv`;
