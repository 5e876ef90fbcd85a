import type { StartCallBudget } from '../consent/identity';
import type { ServiceOperations } from '../net/operations';
import type { AdvertInfo } from '../net/records';
import type { Platform } from '../platform/platform';
import type { AppIdentity, AppState } from '../shell/appState';
import { featureContext, type Shell } from '../shell/shell';
import type { AdSlots } from './adSlots';

/** What the open-screen page asks of the ad configuration once the user has agreed. */
export interface OpenScreenAds {
  /** Fetches the ad list and fills the slots; resolves with the open-screen slot, or null when none. */
  fetchOpenSlot(): Promise<AdvertInfo | null>;
}

/** What the ads pages need of the app, handed over by the root frame. */
export interface AdsDeps extends Shell {
  readonly adSlots: AdSlots;
  readonly platform: Pick<Platform, 'ads' | 'bridge'>;
  readonly services: Pick<ServiceOperations, 'uploadAdEvent'>;
  readonly appState: Pick<AppState, 'agreed' | 'packageInfo'>;
  readonly identity: Pick<AppIdentity, 'displayName'>;
  readonly startBudget: StartCallBudget;
  readonly openScreenAds: OpenScreenAds;
}

export const [AdsContext, useAds] = featureContext<AdsDeps>('useAds');
