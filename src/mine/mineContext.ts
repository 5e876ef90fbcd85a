import type { ConsentFlow } from '../consent/consentFlow';
import type { ServiceOperations } from '../net/operations';
import type { SettingsState } from '../net/states';
import type { Platform } from '../platform/platform';
import type { AppIdentity, AppState } from '../shell/appState';
import { featureContext, type Shell } from '../shell/shell';
import type { LoadingSpinner } from './loadingDialog';

/** The one way out of the app: to the system browser or the app registered for an address. */
export interface Launcher {
  readonly platform: Pick<Platform, 'openExternal'>;
}

/** What the chat address is made of: the user, the device, the channel and the back end's settings. */
export interface ChatIdentity {
  readonly platform: Pick<Platform, 'packageInfo'>;
  readonly appState: Pick<AppState, 'currentUser' | 'deviceId' | 'channel'>;
  readonly settingsState: Pick<SettingsState, 'appSettings'>;
}

/** What sending feedback needs: the back end's call, the spinner and the messages around it. */
export interface FeedbackDeps extends Pick<Shell, 'dialogs' | 'toasts'> {
  /** The spinner while the text is sent. */
  readonly loading: Pick<LoadingSpinner, 'show' | 'hide'>;
  readonly services: Pick<ServiceOperations, 'sendFeedback'>;
}

/** What the mine pages need of the app, handed over by the root frame. */
export interface MineDeps extends Shell, Launcher, ChatIdentity, FeedbackDeps {
  readonly platform: Pick<Platform, 'openExternal' | 'packageInfo'>;
  readonly settingsState: Pick<SettingsState, 'appSettings' | 'serviceContact' | 'changes'>;
  readonly identity: Pick<
    AppIdentity,
    'userAgreementUrl' | 'privacyPolicyUrl' | 'personalInfoListUrl' | 'thirdPartySharingListUrl'
  >;
  readonly consent: Pick<ConsentFlow, 'withdrawConsent'>;
}

export const [MineContext, useMine] = featureContext<MineDeps>('useMine');
