/*
 * Builds the back-end operations on top of live app state. createServices lays the caller's
 * overrides over the build's settings, wraps the state signals in getters, and gives both to a
 * ServiceClient along with callbacks for toasts and for logging in again. That client goes into a
 * ServiceOperations, which writes a refreshed user back into the same currentUser signal the
 * client's getter reads.
 */
import type { ReadonlySignal, Signal } from '@preact/signals';
import { log } from '../base/log';
import type { UserInfoDao } from '../data/dao';
import type { UserInfo } from '../data/records';
import type { DeviceInfo } from '../platform/deviceInfo';
import type { PackageInfo } from '../platform/packageInfo';
import type { Platform } from '../platform/platform';
import { ServiceOperations } from './operations';
import { ServiceClient } from './serviceClient';
import { type ServiceSettings, serviceSettingsFromBuild } from './serviceConfig';
import type { UserState } from './states';

/** What the back-end client reads of the running app; every value is read when a request is sent. */
export interface ServicesSource {
  readonly platform: Pick<Platform, 'fetch'>;
  readonly appState: {
    readonly packageInfo: ReadonlySignal<PackageInfo>;
    readonly channel: ReadonlySignal<string>;
    readonly oaid: ReadonlySignal<string | undefined>;
    readonly deviceId: ReadonlySignal<string>;
    readonly deviceInfo: ReadonlySignal<DeviceInfo | undefined>;
    readonly currentUser: Signal<UserInfo | undefined>;
    /** Whether the user has agreed to the agreements, as the consent gate knows it. */
    readonly agreed: ReadonlySignal<boolean>;
    readonly db: { readonly userInfoDao: UserInfoDao };
  };
  readonly toasts: { show(text: string): void };
  readonly userState: UserState;
  now(): Date;
}

/** The app's back-end operations, reading their identity inputs from the app state at request time. */
export function createServices(
  app: ServicesSource,
  overrides: Partial<ServiceSettings> = {},
): ServiceOperations {
  const s = app.appState;
  const settings: ServiceSettings = {
    ...serviceSettingsFromBuild(),
    // The arrow calls fetch as a method of platform at request time; overrides are spread after
    // it, so a caller's own fetch wins.
    fetch: (input, init) => app.platform.fetch(input, init),
    ...overrides,
  };
  // Declared before the client because relogin closes over it, while ServiceOperations needs the
  // finished client.
  let ops: ServiceOperations | undefined;
  const client = new ServiceClient(
    settings,
    {
      // peek reads without subscribing, so an effect that sends a request does not rerun when
      // these signals change.
      packageInfo: () => s.packageInfo.peek(),
      channel: () => s.channel.peek(),
      oaid: () => s.oaid.peek(),
      deviceId: () => s.deviceId.peek(),
      deviceInfo: () => s.deviceInfo.peek(),
      currentUser: () => s.currentUser.peek(),
      consented: async () => s.agreed.peek(),
      now: () => app.now(),
    },
    {
      toast: (text) => app.toasts.show(text),
      relogin: () => {
        // Nothing awaits this login, so a rejection, such as a failed database write, has to be
        // caught here.
        ops?.refreshUser(false).catch((e: unknown) => log(`re-login: ${(e as Error).message}`));
      },
    },
  );
  ops = new ServiceOperations({
    client,
    userState: app.userState,
    currentUser: s.currentUser,
    users: () => s.db.userInfoDao,
  });
  return ops;
}
