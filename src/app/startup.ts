import { AppDatabase } from '../data/appDatabase';
import { AppPrefs, PrefKey } from '../data/appPrefs';
import { localInfoText } from '../data/records';
import type { App } from './app';
import { log } from './log';

/** Fills AppState and AppIdentity in their fixed order; done once the database is open and consent is known. */
export async function initAppState(app: App): Promise<void> {
  const { appState: s, platform } = app;
  s.packageInfo.value = await platform.packageInfo();
  const channel = await platform.bridge.invoke('getAndroidChannel');
  s.channel.value = typeof channel === 'string' ? channel : '';
  app.identity.applyChannelIdentity(s.channel.value);
  s.screenWidth.value = app.screenSize().width;
  s.screenHeight.value = app.screenSize().height;
  const prefs = new AppPrefs(await platform.openPreferences(), (text) => app.toasts.show(text));
  s.prefs.value = prefs;

  // One tab at a time may hold the database file.
  await platform.acquireAppLock(() => {
    app.openElsewhere.value = true;
  });
  app.openElsewhere.value = false;
  // Read once the lock is held: a tab that waited sees what the one before it agreed to.
  s.lastAgreementTime.value = prefs.int(PrefKey.lastAgreementTime) ?? 0;
  const db = await AppDatabase.open(platform.database);
  s.database.value = db;

  const users = await db.userInfoDao.findAllUsers();
  log(`users: ${users.length}`);
  if (users.length > 0) {
    s.currentUser.value = users[0];
    log(`_userInfo ${users[0]!.id}`);
  }
  // The user behind the consent record is only known after the app-start call, which needs consent.
  const uid = app.userId() ?? -1;
  const local = await db.localInfoDao.findAllLocalInfo();
  if (local.length > 0) {
    log(`local:${localInfoText(local[0]!)}`);
    s.localConsent.value = { ...local[0]!, uid };
  } else {
    s.localConsent.value = { uid, readAggrement: false };
  }
}
