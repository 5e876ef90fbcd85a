/*
 * Covers what the app knows about itself once its start has run. The first group looks up a
 * channel's names and addresses in the table. The second runs `initAppState` on a fake platform
 * with an in-memory database, and checks both the values it leaves in the app's state and the
 * order of its steps: client before database, lock before database.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHANNEL_TABLE } from '../base/config';
import { AppDatabase } from '../data/appDatabase';
import { PrefKey } from '../data/appPrefs';
import { memoryDatabaseProvider } from '../data/memoryDatabase';
import { AppIdentity } from '../shell/appState';
import { createTestApp, fakePlatform } from '../testing/testApp';
import { initAppState } from './startup';

describe('channel identity', () => {
  it.each([
    ['samsung', 0],
    ['honor', 0],
    ['vivo', 1],
    ['wandoujia', 1],
    ['oppo', 2],
  ])('%s takes row %i', (channel, row) => {
    const id = new AppIdentity();
    id.applyChannelIdentity(channel);
    const expected = CHANNEL_TABLE[row]![1];
    expect(id.displayName.value).toBe(expected.displayName);
    // Only the form of the key is checked, 24 lowercase hex digits, so the test holds no key
    // itself.
    expect(id.analyticsKey.value).toMatch(/^[0-9a-f]{24}$/);
    expect(id.userAgreementUrl.value).toBe(expected.userAgreementUrl);
    expect(id.privacyPolicyUrl.value).not.toBe('');
  });

  // Channel names must match exactly, capitals included. Without a match the identity keeps its
  // empty texts.
  it.each(['Samsung', 'OPPO', '', 'web'])('%j matches no row', (channel) => {
    const id = new AppIdentity();
    id.applyChannelIdentity(channel);
    expect(id.displayName.value).toBe('');
    expect(id.analyticsKey.value).toBe('');
  });
});

describe('initAppState', () => {
  it('starts loading the back-end client before the database opens', async () => {
    const order: string[] = [];
    const platform = fakePlatform({
      database: async () => {
        order.push('database');
        return memoryDatabaseProvider();
      },
    });
    const { app } = createTestApp({ platform });
    // The mock replaces the real preload, so no client is loaded and only the moment of the call
    // is recorded.
    const preload = vi.spyOn(app.services, 'preload').mockImplementation(() => void order.push('client'));
    await initAppState(app);
    expect(order).toEqual(['client', 'database']);
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('fills the state in order from a first start', async () => {
    const { app, platform } = createTestApp();
    await initAppState(app);
    const s = app.appState;
    expect(s.packageInfo.value.packageName).toBe('com.lightbox.luxmeter');
    expect(s.channel.value).toBe('huawei');
    expect(app.identity.displayName.value).toBe(CHANNEL_TABLE[0]![1].displayName);
    expect(s.lastAgreementTime.value).toBe(0);
    expect(s.database.value).toBeInstanceOf(AppDatabase);
    expect(s.currentUser.value).toBeUndefined();
    // With no stored consent the state still gets a record, under uid -1 and not agreed.
    expect(s.localConsent.value).toEqual({ uid: -1, readAggrement: false });
    expect(platform.bridge.called('getAndroidChannel')).toHaveLength(1);
    // Nothing is written at start.
    expect(await s.db.localInfoDao.findAllLocalInfo()).toEqual([]);
  });

  it('takes the stored user and consent, with the uid of the not yet known user', async () => {
    // Opened here, ahead of the app, so the rows inserted below are in the same database that the
    // fake platform hands out later.
    const opened = await memoryDatabaseProvider('scan78.db');
    const platform = fakePlatform({ database: async () => opened });
    // A null answer from the bridge becomes an empty channel, which in turn leaves the display
    // name empty.
    platform.bridge.answers.getAndroidChannel = null;
    platform.store.setInt(PrefKey.lastAgreementTime, 1700000000000);
    const db = new AppDatabase(opened!.engine, opened!.info);
    await db.userInfoDao.insertUser({ id: 5, token: 't' });
    await db.localInfoDao.insertLocalInfo({ uid: 5, readAggrement: true });
    const { app } = createTestApp({ platform });
    await initAppState(app);
    expect(app.appState.channel.value).toBe('');
    expect(app.identity.displayName.value).toBe('');
    expect(app.appState.lastAgreementTime.value).toBe(1700000000000);
    expect(app.appState.currentUser.value).toEqual({ id: 5, token: 't' });
    // The consent was stored under uid 5, yet the state carries -1 beside the stored agreement:
    // the flag is taken over, the user's id is not.
    expect(app.appState.localConsent.value).toEqual({ uid: -1, readAggrement: true });
  });

  it('waits for the single-tab lock before it opens the database', async () => {
    let release!: () => void;
    const platform = fakePlatform({
      acquireAppLock: (onWaiting) => {
        // Reports another tab at once and then leaves the lock pending, as if that tab stayed
        // open. `release` is set only when the lock is asked for, so it must not be called
        // earlier.
        onWaiting();
        return new Promise<void>((r) => (release = r));
      },
    });
    const { app } = createTestApp({ platform });
    const done = initAppState(app);
    // Real time, long enough for a start that ignored the lock to open the in-memory database and
    // fail the check below.
    await new Promise((r) => setTimeout(r, 10));
    expect(app.openElsewhere.value).toBe(true);
    expect(app.appState.database.value).toBeUndefined();
    release();
    await done;
    // Getting the lock also has to clear the flag, not just let the start go on.
    expect(app.openElsewhere.value).toBe(false);
    expect(app.appState.database.value).toBeDefined();
  });
});
