// Sending saved runs off the phone: one run's table or chart from its details, every run from the tab.

import { CSV_BOM } from '../base/csv';
import { log } from '../base/log';
import type { LightDataDao } from '../data/dao';
import { formatDate } from '../data/formatDate';
import type { LightData } from '../data/records';
import type { ShareOutcome } from '../platform/share';
import type { LightDeps } from './lightContext';
import { ALL_RUNS_FILE, RUN_SEPARATOR, runCsv, runCsvBlock, runFileName } from './runExport';
import { readingsOrNull } from './runRecord';

const CSV_TYPE = 'text/csv;charset=utf-8';
/** Runs read at a time for the file of all runs: a few hundred kilobytes of text. */
export const RUNS_PAGE = 200;

export const EXPORT_FAILED = '导出失败，请稍后重试';
export const NOTHING_TO_EXPORT = '暂无记录可导出';

/** What sending runs off the phone needs of the app. */
export type ExportDeps = Pick<LightDeps, 'platform' | 'appState' | 'toasts' | 'now'>;

function told(app: ExportDeps, outcome: ShareOutcome) {
  // The share sheet speaks for itself; a download happens out of sight.
  if (outcome === 'downloaded') app.toasts.show('导出成功');
}

async function handOut(app: ExportDeps, name: string, type: string, data: Blob) {
  try {
    told(app, await app.platform.share.shareFile({ name, type, data }));
  } catch (e) {
    log(`shareFile 失败=====>${(e as Error)?.message ?? String(e)}`);
    app.toasts.show(EXPORT_FAILED);
  }
}

const numbers = (row: LightData) => readingsOrNull(row.jsonData)?.map((r) => r.number) ?? [];

/** The row with its readings: a list may hold its rows without them, to stay small. */
async function withReadings(dao: LightDataDao, row: LightData): Promise<LightData> {
  if (row.jsonData != null || row.id == null) return row;
  return (await dao.findLightDataById(row.id)) ?? row;
}

/** One run's table. A row whose readings cannot be read still gives its header block. */
export async function exportRunCsv(app: ExportDeps, row: LightData): Promise<void> {
  let full: LightData;
  try {
    full = await withReadings(app.appState.db.lightDataDao, row);
  } catch (e) {
    log(`exportRunCsv 失败=====>${(e as Error)?.message ?? String(e)}`);
    app.toasts.show(EXPORT_FAILED);
    return;
  }
  await handOut(app, runFileName(full, 'csv'), CSV_TYPE, new Blob([runCsv(full, numbers(full))]));
}

/**
 * One run's chart, on white as in the details panel so that any viewer shows its grey labels, under a
 * line naming the run and its figures.
 */
export async function exportRunPng(app: ExportDeps, row: LightData, chart: HTMLCanvasElement): Promise<void> {
  const ratio = chart.clientWidth > 0 ? chart.width / chart.clientWidth : 1;
  const head = Math.round(36 * ratio);
  const font = `${Math.round(14 * ratio)}px sans-serif`;
  const figures = `最小值：${row.minNum ?? ''}  最大值：${row.maxNum ?? ''}  平均值：${row.averageNum ?? ''}`;
  const caption = `${row.title ?? ''}    ${figures}`;
  const picture = document.createElement('canvas');
  const g = picture.getContext('2d');
  // A short run's chart is narrower than its caption: the picture takes the wider of the two.
  let captionWidth = 0;
  if (g) {
    g.font = font;
    captionWidth = g.measureText(caption).width;
  }
  picture.width = Math.max(chart.width, Math.ceil(captionWidth + 24 * ratio));
  picture.height = chart.height + head;
  if (g) {
    g.fillStyle = '#FFFFFF';
    // Sizing the canvas reset its drawing state, the font included.
    g.fillRect(0, 0, picture.width, picture.height);
    g.fillStyle = '#333333';
    g.font = font;
    g.textBaseline = 'middle';
    g.fillText(caption, Math.round(12 * ratio), head / 2);
    g.drawImage(chart, 0, head);
  }
  const png = await new Promise<Blob | null>((done) => picture.toBlob(done, 'image/png'));
  if (!png) {
    app.toasts.show(EXPORT_FAILED);
    return;
  }
  await handOut(app, runFileName(row, 'png'), 'image/png', png);
}

/**
 * Every saved run, newest first as on the tab, a page of rows at a time: each page becomes a piece of
 * the file as soon as it is read, so ten thousand runs never sit in memory as rows at once.
 */
export async function* runPages(dao: LightDataDao, size = RUNS_PAGE): AsyncGenerator<LightData[]> {
  let before: number | undefined;
  for (;;) {
    const rows = await dao.findLightDataRunsPage(before, size);
    if (rows.length === 0) return;
    yield rows;
    before = rows[rows.length - 1]!.id;
    if (rows.length < size || before === undefined) return;
  }
}

/** The file of all runs: one block a run, in the order of the tab; null when there is none. */
export async function allRunsCsv(dao: LightDataDao, size = RUNS_PAGE): Promise<Blob | null> {
  const parts: BlobPart[] = [CSV_BOM];
  let first = true;
  for await (const rows of runPages(dao, size)) {
    let text = '';
    for (const row of rows) {
      text += (first ? '' : RUN_SEPARATOR) + runCsvBlock(row, numbers(row));
      first = false;
    }
    // A blob per page lets the page's text go; the browser may keep large blobs on disk.
    parts.push(new Blob([text]));
  }
  return first ? null : new Blob(parts, { type: CSV_TYPE });
}

export async function exportAllRuns(app: ExportDeps): Promise<void> {
  let file: Blob | null;
  try {
    file = await allRunsCsv(app.appState.db.lightDataDao);
  } catch (e) {
    log(`exportAllRuns 失败=====>${(e as Error)?.message ?? String(e)}`);
    app.toasts.show(EXPORT_FAILED);
    return;
  }
  if (!file) {
    app.toasts.show(NOTHING_TO_EXPORT);
    return;
  }
  await handOut(app, ALL_RUNS_FILE(formatDate(app.now())), CSV_TYPE, file);
}
