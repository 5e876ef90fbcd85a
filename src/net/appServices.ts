import type { App } from '../app/app';
import { log } from '../base/log';
import { ServiceOperations } from './operations';
import { ServiceClient } from './serviceClient';
import { type ServiceSettings, serviceSettingsFromBuild } from './serviceConfig';

/** The app's back-end operations, reading their identity inputs from the app state at request time. */
export function createServices(app: App, overrides: Partial<ServiceSettings> = {}): ServiceOperations {
  const s = app.appState;
  const settings: ServiceSettings = {
    ...serviceSettingsFromBuild(),
    fetch: (input, init) => app.platform.fetch(input, init),
    ...overrides,
  };
  let ops: ServiceOperations | undefined;
  const client = new ServiceClient(
    settings,
    {
      packageInfo: () => s.packageInfo.peek(),
      channel: () => s.channel.peek(),
      oaid: () => s.oaid.peek(),
      deviceId: () => s.deviceId.peek(),
      deviceInfo: () => s.deviceInfo.peek(),
      currentUser: () => s.currentUser.peek(),
      consented: async () => {
        const db = s.database.peek();
        if (!db) return false;
        const rows = await db.localInfoDao.findAllLocalInfo();
        return rows[0]?.readAggrement === true;
      },
      now: () => app.now(),
    },
    {
      toast: (text) => app.toasts.show(text),
      relogin: () => {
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
