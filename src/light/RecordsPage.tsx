import { effect } from '@preact/signals';
import { Component } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { designUnit } from '../base/designUnits';
import { log } from '../base/log';
import type { LightData } from '../data/records';
import { TitleBar } from '../shell/TitleBar';
import { img } from '../ui/images';
import { openPrompt } from '../ui/PromptDialog';
import { detailsChartModel } from './chartModel';
import { LineChart } from './LineChart';
import { type LightDeps, useLight } from './lightContext';
import { ExportAllButton, RunExportButtons } from './RunExport';
import { deleteRecord, loadMoreRecords, loadRecords, pagingOf, tookEarlyLoad } from './recordsList';
import { readingsOrNull } from './runRecord';
import './light.css';

/** The records page's place in the main page's tab bar. */
const RECORDS_TAB = 4;

export { deleteRecord, loadMoreRecords, loadRecords, RECORDS_PAGE, type RecordsDeps } from './recordsList';

/** The records tab: saved runs as cards, each opening a chart of its readings. */
export function RecordsPage() {
  const app = useLight();
  // Loaded when the page is built; and since the main page keeps its tabs alive, coming back to this
  // tab counts as a new visit, so runs saved meanwhile show up as on a freshly built page.
  // The first page is asked for while the page is first built, not after its first frame.
  useState(() => void loadRecords(app));
  const built = useRef(false);
  // Run within the tap's own task: the list is asked for at once, not an animation frame later.
  useEffect(
    () =>
      effect(() => {
        const selected = app.tabIndex.value === RECORDS_TAB;
        if (selected && built.current && !tookEarlyLoad(app)) void loadRecords(app);
        built.current = true;
      }),
    [app],
  );
  const rows = app.lightMeterState.records.value;
  const complete = app.lightMeterState.recordsComplete.value;
  return (
    <div class="page records-page">
      <div class="status-space" />
      <TitleBar
        title="测量记录"
        showBack={false}
        trailing={rows && rows.length > 0 ? <ExportAllButton app={app} /> : undefined}
      />
      {/* Nothing until the first page is in: "no records" would flash for a user who has some. */}
      {!rows ? null : rows.length === 0 && complete ? (
        <div class="rec-empty">
          <img src={img('img_kong')} alt="" />
          <p>暂无记录，去记录光照吧~</p>
        </div>
      ) : (
        <RecordList app={app} rows={rows} generation={pagingOf(app).generation} />
      )}
    </div>
  );
}

// Cards have one fixed height, so only those in view (and a few around) are built.
const CARD = 330;
const PITCH = CARD + 20;
const TOP = 20;
const BOTTOM = 180;
const SPARE = 3;
// At the top, as each visit starts, one card waits below the view and the rest come with the first
// scroll: the tab's switch restyles and paints fewer cards.
const SPARE_AT_TOP = 1;
// The next page is asked for while this many cards are still below the view.
const AHEAD = 10;

function RecordList({ app, rows, generation }: { app: LightDeps; rows: LightData[]; generation: number }) {
  const list = useRef<HTMLDivElement>(null);
  const shownGeneration = useRef(generation);
  const [range, setRange] = useState({ first: 0, last: 6 });
  const u = () => designUnit(app.screenSize().width);

  const measure = () => {
    const el = list.current;
    if (!el) return;
    const top = el.scrollTop / u();
    const height = (el.clientHeight || 1280 * u()) / u();
    const first = Math.max(0, Math.floor((top - TOP) / PITCH) - SPARE);
    const last = Math.ceil((top + height - TOP) / PITCH) + (top > 0 ? SPARE : SPARE_AT_TOP);
    setRange((r) => (r.first === first && r.last === last ? r : { first, last }));
    if (last + AHEAD >= rows.length && !app.lightMeterState.recordsComplete.peek())
      loadMoreRecords(app).catch((e: unknown) => log(`loadMoreRecords: ${(e as Error).message}`));
  };
  useLayoutEffect(() => {
    // A new visit's list starts at the top, as a freshly built page would; its cards are reused.
    if (shownGeneration.current !== generation && list.current) list.current.scrollTop = 0;
    shownGeneration.current = generation;
    measure();
  }, [rows, generation]);

  const shown = rows.slice(range.first, range.last);
  return (
    <div class="rec-list" ref={list} onScroll={measure} data-count={rows.length}>
      <div style={{ height: `calc(${TOP + rows.length * PITCH + BOTTOM} * var(--u))` }} />
      {shown.map((row, k) => (
        <KeptCard key={row.id ?? `i${range.first + k}`} app={app} row={row} index={range.first + k} />
      ))}
    </div>
  );
}

type CardProps = { app: LightDeps; row: LightData; index: number };

/** A card drawn again only when its run or its place changes. */
class KeptCard extends Component<CardProps> {
  override shouldComponentUpdate(next: CardProps) {
    return next.row !== this.props.row || next.index !== this.props.index || next.app !== this.props.app;
  }
  override render() {
    return <RecordCard {...this.props} />;
  }
}

const num = (v: number | undefined) => (v == null ? 'null' : String(v));

function RecordCard({ app, row, index }: CardProps) {
  const askDelete = (e: Event) => {
    e.stopPropagation();
    openPrompt(app.dialogs, {
      title: '提示',
      message: '删除后不可恢复,是否删除测量记录？',
      cancelText: '取消',
      confirmText: '删除',
      onConfirm: () => void deleteRecord(app, row),
    });
  };
  return (
    <div
      class="rec-card"
      data-record={row.id}
      style={{ top: `calc(${TOP + index * PITCH} * var(--u))` }}
      onClick={() => showDetails(app, row)}
    >
      <div class="rec-top">
        <span class="rec-title">{row.title}</span>
        <button type="button" class="rec-delete" aria-label="删除记录" onClick={askDelete}>
          <CloseIcon />
        </button>
      </div>
      <div class="rec-divider" />
      <RunFigures row={row} class="rec-figures" />
      <div class="rec-time">开始时间：{row.startTime}</div>
      <div class="rec-time">结束时间：{row.endTime}</div>
      {/* The whole card opens the details by touch; from the keyboard its "view" line does. */}
      <div
        class="rec-bottom"
        role="button"
        tabIndex={0}
        aria-label={`查看数据表：${row.title ?? ''}`}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          showDetails(app, row);
        }}
      >
        <TableIcon />
        <span>查看数据表</span>
        <time>{row.endTime ?? ''}</time>
      </div>
    </div>
  );
}

// The card's two pictures are drawn in the page, not as <img>: a picture file is a document of its
// own, laid out and recorded again at each paint of each card, which made most of a visit's paint.
function CloseIcon() {
  return (
    <svg class="rec-close-icon" viewBox="0 0 50 50" aria-hidden="true">
      <circle cx="25" cy="25" r="22" fill="#6B6F77" />
      <path d="M18 18 L32 32 M32 18 L18 32" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" />
    </svg>
  );
}

function TableIcon() {
  return (
    <svg
      class="rec-table-icon"
      viewBox="0 0 40 40"
      aria-hidden="true"
      fill="none"
      stroke="#FFD300"
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      <path
        d="M10 6 H30 A5 5 0 0 1 35 11 V29 A5 5 0 0 1 30 34 H10 A5 5 0 0 1 5 29 V11 A5 5 0 0 1 10 6 Z M5 15 H35 M17 15 V34"
        stroke-width="3"
      />
      <path d="M22 28 L26 23 L29 26 L31 22" stroke-width="2.5" />
    </svg>
  );
}

/** The three figures of a saved run, on its card and in its details. */
function RunFigures({ row, class: cls }: { row: LightData; class: string }) {
  return (
    <div class={cls}>
      <span>
        最小值：<b>{num(row.minNum)}</b>
      </span>
      <span>
        最大值：<b>{num(row.maxNum)}</b>
      </span>
      <span>
        平均值：<b>{num(row.averageNum)}</b>
      </span>
    </div>
  );
}

// A second tap while the run is being read opens nothing more.
const opening = new WeakSet<LightDeps>();
function showDetails(app: LightDeps, row: LightData) {
  if (opening.has(app)) return;
  opening.add(app);
  openDetails(app, row)
    .catch((e: unknown) => log(`openDetails: ${(e as Error).message}`))
    .finally(() => opening.delete(app));
}

/**
 * The details panel of one run, whose readings are read now (the list holds none); a row whose
 * readings cannot be read says so instead.
 */
export async function openDetails(app: LightDeps, card: LightData): Promise<void> {
  const row = card.id == null ? card : await app.appState.db.lightDataDao.findLightDataById(card.id);
  const readings = row ? readingsOrNull(row.jsonData) : null;
  if (!row || !readings) {
    app.toasts.show('该记录的数据已损坏，无法查看');
    return;
  }
  const u = designUnit(app.screenSize().width);
  const model = detailsChartModel(
    readings.map((r) => r.number),
    row.maxNum,
    row.minNum,
  );
  openPrompt(app.dialogs, {
    alignment: 'bottomCenter',
    background: 'transparent',
    content: (
      <div class="det-box">
        <div class="det-head">
          <h2>照度详情</h2>
          <button
            type="button"
            class="det-close"
            aria-label="关闭"
            onClick={() => void app.dialogs.top?.dismiss()}
          >
            <img src={img('ic_pop_guan')} alt="" />
          </button>
        </div>
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a long run scrolls sideways, and the keyboard must reach it to scroll it */}
        <div class="det-chart" tabIndex={0}>
          <LineChart
            kind="details"
            model={model}
            u={u}
            label={`本次测量共${readings.length}次读数，最小值${num(row.minNum)}Lux，最大值${num(row.maxNum)}Lux，平均值${num(row.averageNum)}Lux`}
          />
        </div>
        <RunFigures row={row} class="det-figures" />
        <div class="det-times">
          {row.startTime ?? ''}--{row.endTime ?? ''}
        </div>
        <RunExportButtons app={app} row={row} />
      </div>
    ),
  });
}
