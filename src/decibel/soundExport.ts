// A sound measurement as a spreadsheet opens it: CSV in UTF-8 with a byte-order mark, as the light runs.

import { CSV_BOM, csvField, CSV_EOL as EOL } from '../base/csv';
import type { SharedFile } from '../platform/share';
import { levelDb, type SoundFigures, type SoundMeasurement, type TimeWeighting } from './soundLevels';
import type { Weighting } from './weighting';

export const SOUND_CSV_TYPE = 'text/csv;charset=utf-8';

const line = (...fields: (string | number)[]) => fields.map(csvField).join(',') + EOL;

export const TIME_WEIGHTING_NAMES: Readonly<Record<TimeWeighting, string>> = { F: '快(F)', S: '慢(S)' };

/** A level to one decimal; silence, or no figure yet, is an empty field. */
export const dbField = (db: number) => (Number.isFinite(db) ? (Math.round(db * 10) / 10 + 0).toFixed(1) : '');

/** How the measurement was taken, for its header block. */
export interface SoundExportInfo {
  /** Start or last reset, as formatDate writes it. */
  startTime: string;
  weighting: Weighting;
  timeWeighting: TimeWeighting;
  /** Calibration offset in dB, already in every level of the file. */
  offset: number;
}

/**
 * The file's text: a header block (start, weightings, offset, duration, Leq, Lmax, Lmin), an empty
 * line, then one line a second: seconds from the start to the end of that second, the level of the
 * second (its equivalent level) and the Leq from the start to there.
 */
export function soundCsv(info: SoundExportInfo, measurement: SoundMeasurement): string {
  const unit = `dB(${info.weighting})`;
  const cal = (db: number) => dbField(db + info.offset);
  const f: SoundFigures = measurement.figures(info.weighting, info.timeWeighting);
  let out =
    CSV_BOM +
    line('开始时间', info.startTime) +
    line('频率计权', info.weighting) +
    line('时间计权', TIME_WEIGHTING_NAMES[info.timeWeighting]) +
    line('校准偏移(dB)', dbField(info.offset)) +
    line('测量时长(秒)', measurement.seconds.toFixed(1)) +
    line(`Leq(${unit})`, cal(f.leq)) +
    line(`Lmax(${unit})`, cal(f.lmax)) +
    line(`Lmin(${unit})`, cal(f.lmin)) +
    EOL +
    line('时间(秒)', `每秒声级(${unit})`, `累计Leq(${unit})`);
  for (const r of measurement.rows(info.weighting)) {
    out += line(r.second, cal(levelDb(r.meanSquare)), cal(levelDb(r.leqMeanSquare)));
  }
  return out;
}

/** "噪音记录_20241220_150000.csv": no colons or spaces, which some file systems refuse. */
export function soundFileName(startTime: string): string {
  const stamp = startTime.replace(/\D/g, '').replace(/^(\d{8})(\d+)$/, '$1_$2');
  return `噪音记录_${stamp}.csv`;
}

export function soundFile(info: SoundExportInfo, measurement: SoundMeasurement): SharedFile {
  return {
    name: soundFileName(info.startTime),
    type: SOUND_CSV_TYPE,
    data: new Blob([soundCsv(info, measurement)]),
  };
}
