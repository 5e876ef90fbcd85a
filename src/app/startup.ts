import { log } from '../base/log';
import { AppDatabase, UnreadableDatabaseError } from '../data/appDatabase';
import { AppPrefs, PrefKey } from '../data/appPrefs';
import { type LocalInfo, localInfoText, type UserInfo } from '../data/records';
import type { App } from './app';

/** The damage dialog's code loads only when a file turns out damaged. */
const askAboutDamage: typeof import('./DatabaseDamageDialog').askAboutDamage = async (...args) =>
  (await import('./DatabaseDamageDialog')).askAboutDamage(...args);

/**
 * Opens the database. A file that exists but cannot be read is never replaced on its own: the user is
 * told, may save a copy, and only an explicit fresh start puts an empty database in its place.
 */
async function openDatabase(app: App): Promise<AppDatabase> {
  try {
    return await AppDatabase.open(app.database, { checkUpTo: app.checkAtOpenUpTo });
  } catch (e) {
    if (!(e instanceof UnreadableDatabaseError)) throw e;
    log(e.message);
    await askAboutDamage(app, { damage: e.damage, opened: false });
    log('database: starting afresh, as the user chose');
    return AppDatabase.from(await e.damage.startAfresh());
  }
}

/** The start's two reads; a table that fails to read is reported and read as empty. */
async function readStartRecords(db: AppDatabase) {
  const failed: string[] = [];
  const read = async <T>(table: string, q: () => Promise<T[]>): Promise<T[]> => {
    try {
      return await q();
    } catch (e) {
      log(`database: ${table} cannot be read: ${(e as Error).message}`);
      failed.push(table);
      return [];
    }
  };
  const users: UserInfo[] = await read('UserInfo', () => db.userInfoDao.findAllUsers());
  const local: LocalInfo[] = await read('LocalInfo', () => db.localInfoDao.findAllLocalInfo());
  return { users, local, failed };
}

/** Fills AppState and AppIdentity in their fixed order; done once the database is open and consent is known. */
export async function initAppState(app: App): Promise<void> {
  const { appState: s, platform } = app;
  // The back-end client's code loads while the database opens: its first call comes right after.
  app.services.preload();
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
  let db = await openDatabase(app);
  let records = await readStartRecords(db);
  let damage = db.damage;
  let check = db.check;
  // A big file opens unchecked; when its first reads fail it is checked now, so that the user can
  // keep a copy of it or start afresh.
  if (records.failed.length > 0 && check) {
    damage = await check().catch(() => undefined);
    check = undefined;
  }
  if (damage || records.failed.length > 0) {
    const choice = await askAboutDamage(app, {
      damage,
      opened: true,
      failedTables: records.failed,
    });
    if (choice === 'afresh' && damage) {
      log('database: starting afresh, as the user chose');
      db = AppDatabase.from(await damage.startAfresh());
      check = undefined;
      records = await readStartRecords(db);
    }
  }
  if (db.info.relinked) app.toasts.show('数据文件的存储记录曾经损坏，已修复，数据完好');
  s.database.value = db;
  // Only a big file is checked later; its code stays out of the start.
  if (check) {
    const later = check;
    void import('./laterCheck').then((m) => m.checkWhenHidden(app, later));
  }

  const { users, local } = records;
  log(`users: ${users.length}`);
  if (users.length > 0) {
    s.currentUser.value = users[0];
    log(`_userInfo ${users[0]!.id}`);
  }
  // The user behind the consent record is only known after the app-start call, which needs consent.
  const uid = app.userId() ?? -1;
  if (local.length > 0) {
    log(`local:${localInfoText(local[0]!)}`);
    s.localConsent.value = { ...local[0]!, uid };
  } else {
    s.localConsent.value = { uid, readAggrement: false };
  }
}
