import { batch } from '@preact/signals';
import { log } from '../base/log';
import type { LightData } from '../data/records';
import type { LightDeps } from './lightContext';

/** Runs read per query: a screenful and a half; the next page is read as the user nears the end. */
export const RECORDS_PAGE = 30;

/** What reading and deleting saved runs needs of the app. */
export type RecordsDeps = Pick<LightDeps, 'appState' | 'lightMeterState' | 'toasts'>;

// Per app: which load is current (a reload makes pages still in flight stale) and the page being read.
const paging = new WeakMap<
  RecordsDeps,
  {
    generation: number;
    more?: { generation: number; done: Promise<void> };
    /** A load started as a finger came down on the tab, before the tap selected it. */
    early?: { generation: number; at: number };
  }
>();
export const pagingOf = (app: RecordsDeps) => {
  let p = paging.get(app);
  if (!p) {
    p = { generation: 0 };
    paging.set(app, p);
  }
  return p;
};

/** Reads the newest page of saved runs into the state, replacing what was loaded. */
export async function loadRecords(app: RecordsDeps): Promise<void> {
  const p = pagingOf(app);
  const generation = ++p.generation;
  const rows = await app.appState.db.lightDataDao.findLightDataPage(undefined, RECORDS_PAGE);
  if (generation !== p.generation) return;
  const state = app.lightMeterState;
  const kept = sameCards(state.records.peek(), rows);
  batch(() => {
    state.records.value = kept;
    state.recordsComplete.value = rows.length < RECORDS_PAGE;
  });
}

const CARD_FIELDS = ['id', 'title', 'startTime', 'endTime', 'minNum', 'maxNum', 'averageNum'] as const;

/**
 * The new page with each unchanged run as the object already shown, so that a visit that finds the
 * same runs redraws no card.
 */
function sameCards(shown: LightData[] | undefined, rows: LightData[]): LightData[] {
  if (!shown?.length) return rows;
  const byId = new Map(shown.map((r) => [r.id, r]));
  return rows.map((r) => {
    const old = byId.get(r.id);
    return old && CARD_FIELDS.every((f) => old[f] === r[f]) ? old : r;
  });
}

/** Appends the next older page; one at a time, and nothing once the oldest run is in. */
export function loadMoreRecords(app: RecordsDeps): Promise<void> {
  const p = pagingOf(app);
  const state = app.lightMeterState;
  if (p.more && p.more.generation === p.generation) return p.more.done;
  const rows = state.records.peek();
  if (!rows || state.recordsComplete.peek()) return Promise.resolve();
  const generation = p.generation;
  const before = rows[rows.length - 1]?.id;
  const done = app.appState.db.lightDataDao
    .findLightDataPage(before, RECORDS_PAGE)
    .then((page) => {
      if (generation !== p.generation) return;
      // Only runs older than the last card: the list may have changed while the page was read.
      const now = state.records.peek() ?? [];
      const last = now[now.length - 1]?.id;
      const older = last == null ? page : page.filter((r) => r.id != null && r.id < last);
      batch(() => {
        state.records.value = [...now, ...older];
        state.recordsComplete.value = page.length < RECORDS_PAGE;
      });
    })
    .finally(() => {
      if (p.more?.done === done) p.more = undefined;
    });
  p.more = { generation, done };
  return done;
}

/** Deletes one run and takes its card out of the loaded pages; the list is not read again. */
export async function deleteRecord(app: RecordsDeps, row: LightData): Promise<void> {
  try {
    await app.appState.db.lightDataDao.deleteLightData(row);
  } catch (e) {
    // A full or damaged store: the run is still there, so its card stays and the user is told.
    log(`record delete failed: ${e instanceof Error ? e.message : String(e)}`);
    app.toasts.show('删除失败，请稍后重试');
    return;
  }
  app.toasts.show('删除成功');
  const state = app.lightMeterState;
  const rows = state.records.peek();
  if (rows) state.records.value = rows.filter((r) => r.id !== row.id);
  // The last loaded card went but older runs remain: read them rather than show the empty view.
  if (state.records.peek()?.length === 0 && !state.recordsComplete.peek()) await loadMoreRecords(app);
}

/** How long a load started at the press stands in for the one the selection would start. */
const EARLY_MS = 2000;

/**
 * Starts the newest page's read as a finger lands on the records tab: the query runs in the
 * database worker while the main thread handles the rest of the tap and the switch.
 */
export function loadRecordsEarly(app: RecordsDeps): void {
  const p = pagingOf(app);
  loadRecords(app).catch(() => {});
  p.early = { generation: p.generation, at: performance.now() };
}

/** Whether a load started at the press is still the current one; used once, by the selection. */
export function tookEarlyLoad(app: RecordsDeps): boolean {
  const p = pagingOf(app);
  const early = p.early;
  p.early = undefined;
  return !!early && early.generation === p.generation && performance.now() - early.at < EARLY_MS;
}
