import { effect, untracked, useSignal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { BannerAdView, bannerHeight } from '../ads/BannerAdView';
import { log } from '../base/log';
import type { Unsubscribe } from '../base/unsubscribe';
import { historyDayKeys } from '../calculator/calculatorState';
import { useRoute } from '../shell/shell';
import { feedMotion } from '../tools/motionFeed';
import type { App } from './app';
import { lazyPage } from './lazyPage';
import { useRoot } from './rootContext';
import { preloadRoute } from './routes';
import { TAB_PICTURES, TabBar } from './TabBar';

export const TAB_COUNT = 5;
const RECORDS_TAB = 4;
const HISTORY_ROUTE = '/page/reckon/CalculatorHistoryPage';

// Each tab's code loads on its first visit; the light meter's is fetched with the main page.
const TAB_PAGES = [
  lazyPage(() => import('../decibel/DecibelPage').then((m) => m.DecibelPage)),
  lazyPage(() => import('../calculator/CalculatorPage').then((m) => m.CalculatorPage)),
  lazyPage(() => import('../light/LightMeterPage').then((m) => m.LightMeterPage)),
  lazyPage(() => import('../tools/ToolsPage').then((m) => m.ToolsPage)),
  lazyPage(() => import('../light/RecordsPage').then((m) => m.RecordsPage)),
];

/**
 * The home of the running app: five pages in a pager moved only by the tab bar, the motion sensors
 * feeding the tools, and the floating window restored.
 */
export function MainPage() {
  const app = useRoot();
  const route = useRoute();
  // Pages are built on first visit and then kept, like a pager that keeps its children alive.
  const visited = useSignal<boolean[]>(
    Array.from({ length: TAB_COUNT }, (_, i) => i === app.tabIndex.peek()),
  );
  const index = app.tabIndex.value;
  if (!visited.value[index]) visited.value = visited.value.map((v, i) => v || i === index);

  useEffect(() => {
    route.willPop = () => {
      log('onWillPop');
      app.platform.bridge.invoke('desktop').catch(() => {});
      return true;
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') app.floatingWindow.onAppResumed();
    };
    document.addEventListener('visibilitychange', onVisible);
    void app.consent.checkAgreementUpdate();
    // Under another page the sensors are let go, which costs the phone nothing while it reads a Mine
    // page or uses a tool: a tool that needs them reads them itself, and the last readings stay.
    let stopFeed: Unsubscribe | undefined;
    const stopCover = effect(() => {
      if (route.covered.value) {
        stopFeed?.();
        stopFeed = undefined;
      } else {
        stopFeed ??= untracked(() => feedMotion(app, true));
      }
    });
    const stopMotion = () => {
      stopCover();
      stopFeed?.();
    };
    void app.floatingWindow.startupRefresh();
    // The records page is built, hidden, once the main page is idle: a first tap on its tab then
    // costs what any later one does (its list is read again on selection), not the code's load and
    // the first build of its cards.
    let live = true;
    let pictures: unknown;
    const idle = whenIdle(() => {
      TAB_PAGES[RECORDS_TAB]!.preload().then(
        () => {
          if (live && !visited.peek()[RECORDS_TAB])
            visited.value = visited.peek().map((v, i) => v || i === RECORDS_TAB);
          // The pictures a first tap shows, the records tab's and the bar's selected icons, are
          // fetched and drawn once now, not on that tap.
          pictures = whenIdle(() => {
            const shown = document.querySelectorAll<HTMLImageElement>(`[data-tab="${RECORDS_TAB}"] img`);
            warmPictures([...TAB_PICTURES, ...[...shown].map((i) => i.src)]);
          });
        },
        () => {},
      );
    });
    // The history page is built ahead, unseen, once its code and its seven days are in: a press on
    // its key then only reveals it. The calculator keeps the days current as "=" stores a row; after
    // each visit the page is built again.
    let historyIdle: unknown;
    const nav = app.navigator;
    const historyInStack = () => nav.stack.peek().some((e) => e.name === HISTORY_ROUTE);
    const prepareHistory = () => {
      if (historyIdle !== undefined || !app.appState.database.peek() || historyInStack()) return;
      if (nav.ready.peek().some((e) => e.name === HISTORY_ROUTE)) return;
      historyIdle = whenIdle(() => {
        const page = preloadRoute(HISTORY_ROUTE);
        const keys = historyDayKeys(app.now());
        const lists = app.calculatorState.hasLoaded(keys)
          ? undefined
          : app.calculatorState
              .loadHistory(keys)
              .catch((e: unknown) => log(`loadHistory: ${(e as Error).message}`));
        void Promise.all([page, lists])
          .then(() => {
            historyIdle = whenIdle(() => {
              historyIdle = undefined;
              if (live && !historyInStack()) nav.prepare(HISTORY_ROUTE);
            });
          })
          .catch(() => {
            historyIdle = undefined;
          });
      });
    };
    const stopHistory = app.appState.database.subscribe(prepareHistory);
    const stopHistoryAgain = nav.stack.subscribe(prepareHistory);
    return () => {
      live = false;
      stopHistory();
      stopHistoryAgain();
      (globalThis.cancelIdleCallback ?? clearTimeout)(idle as never);
      if (pictures !== undefined) (globalThis.cancelIdleCallback ?? clearTimeout)(pictures as never);
      if (historyIdle !== undefined) (globalThis.cancelIdleCallback ?? clearTimeout)(historyIdle as never);
      app.floatingWindow.shutOverlay();
      document.removeEventListener('visibilitychange', onVisible);
      stopMotion();
      route.willPop = undefined;
    };
  }, [app, route, visited]);

  return (
    <div class="page main-page" style={{ '--banner-h': `${bannerHeight(app.adSlots.bannerSlot.value)}px` }}>
      <div class="pager" style={{ transform: `translateX(${-index * 100}%)` }}>
        {TAB_PAGES.map((Page, i) => (
          // A hidden tab is skipped by the renderer (see base.css), which also keeps it out of the Tab
          // order: no inherited property changes on a switch, so its subtree is not restyled.
          <section key={i} class="pager-page" aria-hidden={i !== index} data-tab={i}>
            {visited.value[i] && <Page />}
          </section>
        ))}
      </div>
      <div class="main-bottom">
        <TabBar />
        <BannerAdView />
      </div>
    </div>
  );
}

const whenIdle = (f: () => void) =>
  (globalThis.requestIdleCallback ?? ((g: () => void) => setTimeout(g, 500)))(f) as unknown;

/**
 * Loads, decodes and draws each picture once: a picture first drawn on screen costs its fetch and,
 * for a vector picture, the layout of its own document.
 */
function warmPictures(urls: readonly string[]) {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 8;
  const g = canvas.getContext('2d');
  for (const url of new Set(urls)) {
    const picture = new Image();
    picture.src = url;
    picture.decode().then(
      () => g?.drawImage(picture, 0, 0, 8, 8),
      () => {},
    );
  }
}

/**
 * Jumps to a tab without animation; the index change also closes the keyboard. Only a focus left in
 * the pages is let go: the tab bar's button keeps it, as blurring it would restyle the bar again
 * within the tap.
 */
export function switchTab(app: Pick<App, 'tabIndex'>, index: number) {
  if (app.tabIndex.peek() === index) return;
  app.tabIndex.value = index;
  const focused = document.activeElement as HTMLElement | null;
  if (focused?.closest('.pager')) focused.blur();
}
