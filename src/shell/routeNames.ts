import type { AdvertInfo } from '../net/records';

/**
 * Every named screen and the arguments it takes. The names are the app's own route strings, which the
 * ad targets and the back end also use, so they stay as they are.
 */
export interface RouteArgs {
  '/ui/page/MainPage': undefined;
  '/page/reckon/CalculatorHistoryPage': undefined;
  '/ui/DistancePage': undefined;
  '/ui/DistanceResultPage': undefined;
  '/ui/mine/AboutPage': undefined;
  '/ui/levelPage': undefined;
  '/ui/protractorPage': undefined;
  '/ui/LightWindowPage': undefined;
  '/ui/mine/ServicePage': undefined;
  '/ui/rulerPage': undefined;
  '/ui/FlashlightPage': undefined;
  '/ui/mine/FeedbackPage': undefined;
  '/ui/mine/MinePage': undefined;
  '/page/web/SimpleWebViewPage': WebPageArgs;
  '/page/web/simpleWebViewTitlePage': WebPageArgs;
  '/ads/openscreenad/OpenScreenAdPage': OpenScreenArgs | undefined;
}

export interface WebPageArgs {
  title: string;
  url: string;
}

export interface OpenScreenArgs {
  /** Pop back to the page underneath when the ad ends, rather than go on to the main page. */
  needPop?: boolean;
  /** The slot to show at once, instead of the one the ad list gives. */
  adModel?: AdvertInfo | null;
}

export type RouteName = keyof RouteArgs;

/** The arguments after the name: none for a route without arguments, optional where they may be left out. */
export type RouteArgList<N extends RouteName> = undefined extends RouteArgs[N]
  ? [args?: RouteArgs[N]]
  : [args: RouteArgs[N]];

export const MAIN_ROUTE = '/ui/page/MainPage' satisfies RouteName;
export const OPEN_SCREEN_ROUTE = '/ads/openscreenad/OpenScreenAdPage' satisfies RouteName;
