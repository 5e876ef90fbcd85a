import { useState } from 'preact/hooks';
import type { LightData } from '../data/records';
import { type ExportDeps, exportAllRuns, exportRunCsv, exportRunPng } from './exportRuns';
import './runExtras.css';

/** Runs an export once at a time, the button showing that it is busy. */
function useBusy(): [boolean, (work: () => Promise<void>) => void] {
  const [busy, setBusy] = useState(false);
  return [
    busy,
    (work) => {
      if (busy) return;
      setBusy(true);
      void work().finally(() => setBusy(false));
    },
  ];
}

/** The details panel's buttons: the run's table, and its chart as a picture. */
export function RunExportButtons({ app, row }: { app: ExportDeps; row: LightData }) {
  const [busy, run] = useBusy();
  const picture = (e: Event) => {
    const chart = (e.currentTarget as HTMLElement).closest('.det-box')?.querySelector('canvas');
    if (chart) run(() => exportRunPng(app, row, chart));
  };
  return (
    <div class="det-export">
      <button type="button" disabled={busy} onClick={() => run(() => exportRunCsv(app, row))}>
        导出数据
      </button>
      <button type="button" disabled={busy} onClick={picture}>
        导出图表
      </button>
    </div>
  );
}

/** The records tab's button for a file of every run. */
export function ExportAllButton({ app }: { app: ExportDeps }) {
  const [busy, run] = useBusy();
  return (
    <button
      type="button"
      class="rec-export-all"
      disabled={busy}
      onClick={() => run(() => exportAllRuns(app))}
    >
      {busy ? '导出中…' : '导出全部'}
    </button>
  );
}
