/*
 * Runs the identity start against a fake platform and a scripted backend, checking how the
 * advertising id is obtained and which requests follow. setup initialises the app first and lets
 * each test choose when, if ever, the native side delivers an id. Recorded waits, captured log
 * lines and the backend's paths then show which route was taken. A missing id or a dead network
 * must not stop the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initAppState } from '../app/startup';
import { PrefKey } from '../data/appPrefs';
import { NotImplementedError } from '../platform/nativeBridge';
import { createTestApp, fakePlatform } from '../testing/testApp';
import { scriptedBackend } from '../testing/testBackend';
import { startIdentityAndServices } from './identity';

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => {
    lines.push(String(l));
  });
});
afterEach(() => vi.restoreAllMocks());

/** getOaid answered (or not) by the native side, as the test says. */
async function setup(answer: ((deliver: (v: unknown) => void) => void) | undefined) {
  const backend = scriptedBackend();
  const platform = fakePlatform({ fetch: backend.fetch });
  // The call itself returns null; the id arrives through a separate incoming call. With no answer
  // function, nothing is ever delivered.
  platform.bridge.answers.getOaid = () => {
    answer?.((v) => void platform.bridge.deliver('getOaidResult', v));
    return null;
  };
  // Each wait lets a timer run, so an answer scheduled by the native side can arrive between waits.
  const waits: number[] = [];
  // Records the requested length but really waits about 1 ms, so the long timeout case stays
  // quick.
  const { app } = createTestApp({
    platform,
    wait: (ms) => {
      waits.push(ms);
      return new Promise((r) => setTimeout(r, 1));
    },
  });
  await initAppState(app);
  return { app, platform, waits, backend };
}

describe('advertising id', () => {
  it('takes a stored id and never asks the native side', async () => {
    const { app, platform, waits } = await setup(undefined);
    // Stored after initialisation, so this also shows that the identity start reads the preference
    // itself.
    platform.store.setString(PrefKey.oaid, 'stored-1');
    await startIdentityAndServices(app);
    expect(app.appState.oaid.value).toBe('stored-1');
    expect(platform.bridge.called('getOaid')).toEqual([]);
    // Filtered by length, so waits requested for other purposes do not disturb the count.
    expect(waits.filter((w) => w === 200)).toEqual([]);
    expect(lines).toContain('sp本地读取:stored-1');
  });

  it('goes on after 15 waits of 200 ms when the native side never answers', async () => {
    const { app, waits } = await setup(undefined);
    await startIdentityAndServices(app);
    // 15 × 200 ms makes 3 seconds of requested waiting before the start goes on without an id.
    expect(waits.filter((w) => w === 200)).toHaveLength(15);
    expect(lines).toContain('oaid 延迟第14次');
    expect(lines).toContain('oaid:null');
    expect(app.appState.deviceId.value).toBe('device-1');
  });

  it.each([
    ['a late id ends the wait and is stored', 'oaid-9', 'oaid-9'],
    ['an empty id ends the wait but is not stored', '', undefined],
  ])('%s', async (_, value, stored) => {
    // The zero-length timer fires during the first wait, so the id is found after exactly one wait
    // of 200 ms.
    const { app, platform, waits } = await setup((deliver) => setTimeout(() => deliver(value), 0));
    await startIdentityAndServices(app);
    expect(app.appState.oaid.value).toBe(value);
    // An empty answer is kept in the state for this run but leaves no preference behind.
    expect(platform.store.getString(PrefKey.oaid)).toBe(stored);
    expect(waits.filter((w) => w === 200)).toHaveLength(1);
  });

  it('answers any other incoming method as not implemented and changes nothing', async () => {
    // Delivered inside the getOaid call, before it returns, so the receiver must already be
    // registered when the native side is asked.
    const { app, platform } = await setup((deliver) => deliver('oaid-1'));
    await startIdentityAndServices(app);
    // The name lacks its last letter; the id must stay as it was delivered first.
    await expect(platform.bridge.deliver('getOaidResul', 'x')).rejects.toBeInstanceOf(NotImplementedError);
    expect(app.appState.oaid.value).toBe('oaid-1');
  });
});

describe('start-up calls', () => {
  it('runs app start, then settings, then the contact, and loads the day counters', async () => {
    const { app, backend } = await setup((deliver) => deliver('oaid-1'));
    await startIdentityAndServices(app);
    // The contact may arrive after the identity start has resolved, so the test polls for it
    // before comparing the full list of requests.
    await vi.waitFor(() =>
      expect(app.settingsState.serviceContact.value).toEqual({ email: 'help@example.com' }),
    );
    expect(backend.paths).toEqual([
      '/commonconfig/common/appStart',
      '/Api/Appcomm/GetAppSet_v2',
      '/commonconfig/common/getCsdInfog',
    ]);
    // The user from app start must show up in the user state, the id lookup and the app state
    // alike.
    expect(app.userState.user.value?.id).toBe(41);
    expect(app.userId()).toBe(41);
    expect(app.appState.currentUser.value?.token).toBe('tok-41');
    expect(app.settingsState.appSettings.value?.F_BeianCode).toBe('京ICP备1号');
    expect(app.appState.deviceInfo.value?.brand).toBe('Test');
    expect(lines.some((l) => l.startsWith('startDay:'))).toBe(true);
  });

  it('goes on to the end without a network, every call logging its failure', async () => {
    const { app, backend } = await setup((deliver) => deliver('oaid-1'));
    // Switched on after setup, so only the requests of the identity start fail.
    backend.fail = true;
    await startIdentityAndServices(app);
    // Waits for the last of the three failures; comparing earlier could find an incomplete list.
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('获取客服信息失败=====>'))).toBe(true));
    // Keeps the part before the arrow, since the error text after it may vary. The order matches
    // the requests, so one failure does not block the next call.
    expect(lines.filter((l) => l.includes('失败=====>')).map((l) => l.split('=====>')[0])).toEqual([
      '获取启动信息失败',
      '获取备案号、广告、H5客服失败',
      '获取客服信息失败',
    ]);
    expect(app.userState.user.value).toBeNull();
    expect(lines.some((l) => l.startsWith('startDay:'))).toBe(true);
  });
});
