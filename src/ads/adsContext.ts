import { featureContext, type Shell } from '../shell/shell';

/** What the ads pages need of the app, handed over by the root frame. */
export interface AdsDeps extends Shell {}

export const [AdsContext, useAds] = featureContext<AdsDeps>('useAds');
