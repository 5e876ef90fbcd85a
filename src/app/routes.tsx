import type { ComponentChild } from 'preact';
import { lazyPage } from './lazyPage';
import type { PageRoute, RouteKind, RouteSettings } from './navigator';
import { PendingPage } from './PendingPage';

type Builder = (settings: RouteSettings) => () => ComponentChild;

const MainPage = lazyPage(() => import('./MainPage').then((m) => m.MainPage));
const OpenScreenAdPage = lazyPage(() => import('./OpenScreenAdPage').then((m) => m.OpenScreenAdPage));

const pending =
  (title: string): Builder =>
  () =>
  () => <PendingPage title={title} />;

function argsMap(settings: RouteSettings): Record<string, unknown> {
  const a = settings.arguments;
  if (a == null || typeof a !== 'object' || Array.isArray(a)) {
    throw new TypeError(`Route "${settings.name}" needs a map of arguments`);
  }
  return a as Record<string, unknown>;
}

function textArg(map: Record<string, unknown>, key: string, route: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`Route "${route}": argument "${key}" must be a text`);
  return v;
}

// The web pages read their texts only when the page is built, as the arguments map is checked at once.
const webPage =
  (titleBar: boolean): Builder =>
  (settings) => {
    const map = argsMap(settings);
    return () => {
      const title = textArg(map, 'title', settings.name);
      textArg(map, 'url', settings.name);
      return <PendingPage title={title} plain={!titleBar} />;
    };
  };

const openScreen: Builder = (settings) => {
  const a = settings.arguments;
  if (a != null && (typeof a !== 'object' || Array.isArray(a))) {
    throw new TypeError('Route "/ads/openscreenad/OpenScreenAdPage" takes an optional map of arguments');
  }
  const map = (a ?? {}) as Record<string, unknown>;
  return () => {
    const needPop = map.needPop;
    if (needPop != null && typeof needPop !== 'boolean')
      throw new TypeError('"needPop" must be a truth value');
    return <OpenScreenAdPage needPop={needPop ?? false} adModel={map.adModel ?? null} />;
  };
};

/** Every named screen, compared exactly and case-sensitively; first match wins. */
export const ROUTE_TABLE: readonly (readonly [string, RouteKind, Builder])[] = [
  ['/ui/page/MainPage', 'instant', () => () => <MainPage />],
  ['/page/reckon/CalculatorHistoryPage', 'standard', pending('历史记录')],
  ['/ui/DistancePage', 'instant', pending('AR测量')],
  ['/ui/DistanceResultPage', 'instant', pending('AR测量结果')],
  ['/ui/mine/AboutPage', 'instant', pending('关于我们')],
  ['/ui/levelPage', 'instant', pending('水平仪')],
  ['/ui/protractorPage', 'instant', pending('圆角器')],
  ['/ui/LightWindowPage', 'instant', pending('悬浮窗')],
  ['/ui/mine/ServicePage', 'instant', pending('联系客服')],
  ['/ui/rulerPage', 'instant', pending('直尺')],
  ['/ui/FlashlightPage', 'instant', pending('手电筒')],
  ['/ui/mine/FeedbackPage', 'standard', pending('意见反馈')],
  ['/ui/mine/MinePage', 'standard', pending('我的')],
  ['/page/web/SimpleWebViewPage', 'standard', webPage(true)],
  ['/page/web/simpleWebViewTitlePage', 'standard', webPage(false)],
  ['/ads/openscreenad/OpenScreenAdPage', 'standard', openScreen],
];

/** Turns a route name and its arguments into a page route, or null for a name not in the table. */
export function generateRoute(settings: RouteSettings): PageRoute | null {
  const row = ROUTE_TABLE.find(([name]) => name === settings.name);
  if (!row) return null;
  const [, kind, builder] = row;
  return { settings, kind, build: builder(settings) };
}
