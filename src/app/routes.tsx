import type { ComponentChild } from 'preact';
import type { PageRoute, RouteKind, RouteSettings } from '../shell/navigator';
import type { RouteName } from '../shell/routeNames';
import { lazyPage } from './lazyPage';

type Builder = (settings: RouteSettings) => () => ComponentChild;

const MainPage = lazyPage(() => import('./MainPage').then((m) => m.MainPage));
// The ad's map is read with the page's code: its reader sits with the back-end client's records.
const OpenScreenAdPage = lazyPage(() =>
  Promise.all([import('../ads/OpenScreenAdPage'), import('../net/records')]).then(
    ([{ OpenScreenAdPage: Page }, { advertInfoFromJson }]) =>
      (props: { needPop: boolean; adModel: unknown }) => (
        <Page
          needPop={props.needPop}
          adModel={props.adModel == null ? null : advertInfoFromJson(props.adModel)}
        />
      ),
  ),
);

const WebViewPage = lazyPage(() => import('../mine/WebViewPage').then((m) => m.WebViewPage));

// A page's module is fetched the first time its route is built, once, or earlier by preloadRoute.
const preloads = new Map<Builder, () => Promise<unknown>>();
const page = (load: () => Promise<() => ComponentChild>): Builder => {
  const Page = lazyPage(load);
  const builder: Builder = () => () => <Page />;
  preloads.set(builder, Page.preload);
  return builder;
};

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
      const url = textArg(map, 'url', settings.name);
      return <WebViewPage title={title} url={url} variant={titleBar ? 'titleBar' : 'plain'} />;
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
    return <OpenScreenAdPage needPop={needPop ?? false} adModel={map.adModel} />;
  };
};

/** Every named screen: its transition kind and the builder of its page; the type asks for each name once. */
const ROUTES: { readonly [N in RouteName]: readonly [RouteKind, Builder] } = {
  '/ui/page/MainPage': ['instant', () => () => <MainPage />],
  '/page/reckon/CalculatorHistoryPage': [
    'standard',
    page(() => import('../calculator/CalculatorHistoryPage').then((m) => m.CalculatorHistoryPage)),
  ],
  '/ui/DistancePage': ['instant', page(() => import('../tools/DistancePage').then((m) => m.DistancePage))],
  '/ui/DistanceResultPage': [
    'instant',
    page(() => import('../tools/DistanceResultPage').then((m) => m.DistanceResultPage)),
  ],
  '/ui/mine/AboutPage': ['instant', page(() => import('../mine/AboutPage').then((m) => m.AboutPage))],
  '/ui/levelPage': ['instant', page(() => import('../tools/LevelPage').then((m) => m.LevelPage))],
  '/ui/protractorPage': [
    'instant',
    page(() => import('../tools/ProtractorPage').then((m) => m.ProtractorPage)),
  ],
  '/ui/LightWindowPage': [
    'instant',
    page(() => import('../light/LightWindowPage').then((m) => m.LightWindowPage)),
  ],
  '/ui/mine/ServicePage': ['instant', page(() => import('../mine/ServicePage').then((m) => m.ServicePage))],
  '/ui/rulerPage': ['instant', page(() => import('../tools/RulerPage').then((m) => m.RulerPage))],
  '/ui/FlashlightPage': [
    'instant',
    page(() => import('../tools/FlashlightPage').then((m) => m.FlashlightPage)),
  ],
  '/ui/mine/FeedbackPage': [
    'standard',
    page(() => import('../mine/FeedbackPage').then((m) => m.FeedbackPage)),
  ],
  '/ui/mine/MinePage': ['standard', page(() => import('../mine/MinePage').then((m) => m.MinePage))],
  '/page/web/SimpleWebViewPage': ['standard', webPage(false)],
  '/page/web/simpleWebViewTitlePage': ['standard', webPage(true)],
  '/ads/openscreenad/OpenScreenAdPage': ['standard', openScreen],
};

/** The routes as rows, compared exactly and case-sensitively. */
export const ROUTE_TABLE: readonly (readonly [RouteName, RouteKind, Builder])[] = (
  Object.keys(ROUTES) as RouteName[]
).map((name) => [name, ...ROUTES[name]] as const);

/** Fetches a page's code ahead of its first opening, so that opening draws the page in its first frame. */
export function preloadRoute(name: RouteName): Promise<unknown> {
  const row = ROUTE_TABLE.find(([n]) => n === name);
  return preloads.get(row?.[2] as Builder)?.() ?? Promise.resolve();
}

/** Turns a route name and its arguments into a page route, or null for a name not in the table. */
export function generateRoute(settings: RouteSettings): PageRoute | null {
  const row = ROUTE_TABLE.find(([name]) => name === settings.name);
  if (!row) return null;
  const [, kind, builder] = row;
  return { settings, kind, build: builder(settings) };
}
