// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initAppState } from '../app/startup';
import { PrefKey } from '../data/appPrefs';
import { decryptText } from '../net/cipher';
import { serviceSettingsFromBuild } from '../net/serviceConfig';
import { act, byText, cleanup, mount, tap } from '../testing/dom';
import { createTestApp, fakePlatform } from '../testing/testApp';
import { scriptedBackend } from '../testing/testBackend';
import { DialogLayers } from '../ui/DialogLayers';
import { PrivacyConsentFlow } from './consentFlow';
import { NOTICE, REFUSAL_MESSAGE, WITHDRAW_MESSAGE } from './consentTexts';

/**
 * Console output of the current test; some cases check the flow's log lines through it.
 */
let lines: string[] = [];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => {
    lines.push(String(l));
  });
});
// Real timers come back here because the withdrawal test replaces the interval functions and does
// not restore them itself.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds an initialised app with the real consent flow, a fake platform and a scripted backend.
 * The options must be applied in this order: preferences before the app reads them, consent after
 * initialisation.
 */
async function start(
  opts: {
    channel?: string;
    agreed?: boolean;
    lastAgreement?: number;
    agreement?: unknown;
    showActivityAd?: () => void;
  } = {},
) {
  const backend = scriptedBackend();
  if (opts.agreement) backend.agreement = opts.agreement;
  const platform = fakePlatform({ fetch: backend.fetch });
  platform.bridge.answers.getAndroidChannel = opts.channel ?? 'huawei';
  // The id does not come back as the return value. The call answers null and a timer later
  // delivers the id as an incoming getOaidResult call.
  platform.bridge.answers.getOaid = () => {
    setTimeout(() => void platform.bridge.deliver('getOaidResult', 'oaid-1'), 0);
    return null;
  };
  // Written before the app is created and initialised, so lastAgreementTime already holds it when
  // the flow compares dates.
  if (opts.lastAgreement !== undefined) platform.store.setInt(PrefKey.lastAgreementTime, opts.lastAgreement);
  const { app } = createTestApp({
    platform,
    // Each requested delay becomes a zero-length timer: tests see the order of steps, not their
    // real duration.
    wait: () => new Promise((r) => setTimeout(r, 0)),
    consent: (deps) => new PrivacyConsentFlow(deps, opts.showActivityAd),
  });
  await initAppState(app);
  // Earlier consent needs both places: the database row that storeConsent looks up, and the signal
  // that the gate reads, since initialisation has already run.
  if (opts.agreed) {
    await app.appState.db.localInfoDao.insertLocalInfo({ uid: -1, readAggrement: true });
    app.appState.localConsent.value = { uid: -1, readAggrement: true };
  }
  // Without the mounted layers an opened dialog would have no element in the document to find or
  // tap.
  mount(<DialogLayers host={app.dialogs} />);
  const flow = app.consent as PrivacyConsentFlow;
  let agreed = 0;
  const onAgreed = () => {
    agreed++;
  };
  // agreedCount is a function because a plain number would be copied now and stay 0.
  return { app, platform, backend, flow, onAgreed, agreedCount: () => agreed };
}

/**
 * Gives pending promises and zero-length timers 20 ms to run, inside act so that the resulting
 * renders are flushed before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));
const card = () => document.querySelector<HTMLElement>('.consent-card');

describe('first start', () => {
  it('shows the full notice with the display name, and its links open outside the app', async () => {
    const { app, platform, flow, onAgreed } = await start();
    // Not awaited: the promise resolves only once the user has answered, and this test gives no
    // answer.
    void flow.checkConsent(onAgreed);
    await settle();
    const text = card()!.querySelector('.consent-text')!.textContent!;
    expect(text.startsWith(`尊敬的用户您好，欢迎使用${app.identity.displayName.value}！`)).toBe(true);
    expect(text).toContain('请认真阅读《用户协议》和《隐私协议》，在您阅读及同意所有条款后');
    expect(text.endsWith(NOTICE)).toBe(true);
    // The line break before each number proves that the seven points start on their own lines.
    for (const n of [1, 2, 3, 4, 5, 6, 7]) expect(NOTICE).toContain(`\n${n}.`);
    expect(NOTICE).toMatch(
      /^\n现向您做如下说明：\n1\.为给您提供发布服务，我们可能会申请手机存储权限, 用于数据采集存储；/,
    );
    expect(NOTICE.endsWith('GPS定位等敏感权限均不会默认或强制开启收集信息。')).toBe(true);
    for (const item of [
      'Android ID',
      'IMEI',
      'IMSI',
      'MAC地址',
      '粗略位置',
      '相机',
      '网络',
      '注销',
      '投诉',
    ]) {
      expect(NOTICE).toContain(item);
    }

    tap(byText('《用户协议》'));
    tap(byText('《隐私协议》'));
    // The app's own legal pages, resolved against the page's address as the launcher does.
    expect(platform.opened).toEqual([
      new URL(app.identity.userAgreementUrl.value, location.href).href,
      new URL(app.identity.privacyPolicyUrl.value, location.href).href,
    ]);
    // Neither the links, the back key nor a tap beside the card closes it.
    expect(app.dialogs.handleBack()).toBe(true);
    tap(document.querySelector('.dialog-layer')!);
    await settle();
    expect(card()).not.toBeNull();
  });

  it('agree stores consent, starts identity, then the on-agreed action and analytics', async () => {
    const { app, platform, backend, flow, onAgreed, agreedCount } = await start();
    // Kept rather than awaited, since it stays pending until the button below is tapped.
    const done = flow.checkConsent(onAgreed);
    await settle();
    // With the card open and unanswered, no request may have left the app.
    expect(backend.paths).toEqual([]);
    tap(byText('同意并继续'));
    // Resolves after the whole chain in agree: dismissal, identity start, onAgreed, then
    // analytics.
    await act(async () => done);
    expect(card()).toBeNull();
    expect(agreedCount()).toBe(1);
    expect(app.appState.localConsent.value.readAggrement).toBe(true);
    // The row keeps uid -1 from the consent state and only gains the flag. No row existed before,
    // hence the "insert" log line rather than "update".
    expect(await app.appState.db.localInfoDao.findAllLocalInfo()).toEqual([{ uid: -1, readAggrement: true }]);
    expect(lines).toEqual(expect.arrayContaining(['_localInfo -1', 'insert']));
    expect(backend.paths[0]).toBe('/commonconfig/common/appStart');
    const key = app.identity.analyticsKey.value;
    expect(platform.analytics.starts).toEqual([[key, key, 'huawei', null]]);
    expect(platform.bridge.called('initUmeng')).toHaveLength(1);
    expect(app.appState.currentUser.value?.id).toBe(41);
  });

  // agree sets the consent signal before it tries to store anything, so a rejected insert is only
  // logged and the identity start still goes ahead.
  it('a consent whose store fails still counts for this run, in the requests as in the gate', async () => {
    const { app, platform, flow, onAgreed } = await start();
    const key = serviceSettingsFromBuild().commonKey;
    const sent: Record<string, unknown>[] = [];
    const answer = platform.fetch;
    // Wraps the scripted answer to decrypt the app-start body on its way out; the request itself
    // is still answered as before.
    platform.fetch = async (input, init) => {
      const req = new Request(input, init);
      if (new URL(req.url).pathname === '/commonconfig/common/appStart') {
        const body = (await req.clone().json()) as { content: string };
        sent.push(decryptText(key, body.content) as Record<string, unknown>);
      }
      return answer(input, init);
    };
    vi.spyOn(app.appState.db.localInfoDao, 'insertLocalInfo').mockRejectedValue(new Error('disk I/O error'));
    const done = flow.checkConsent(onAgreed);
    await settle();
    tap(byText('同意并继续'));
    await act(async () => done);
    // Nothing reached the database, while the signal below says agreed: this consent lasts for the
    // current run only.
    expect(await app.appState.db.localInfoDao.findAllLocalInfo()).toEqual([]);
    expect(app.appState.agreed.value).toBe(true);
    expect(sent).toHaveLength(1);
    // The device's brand in the request shows that the request side also counted the user as
    // having agreed.
    expect(sent[0]!.brand).toBe('Test');
    expect(lines.some((l) => l.startsWith('consent not stored: disk I/O error'))).toBe(true);
  });

  it('with earlier consent asks nothing and starts everything', async () => {
    const { platform, backend, flow, onAgreed, agreedCount } = await start({ agreed: true });
    // Can be awaited directly, because with consent given and no update time no dialog opens.
    await flow.checkConsent(onAgreed);
    expect(card()).toBeNull();
    expect(agreedCount()).toBe(1);
    expect(backend.paths).toContain('/commonconfig/common/appStart');
    expect(platform.bridge.called('initUmeng')).toHaveLength(1);
    expect(platform.analytics.starts).toHaveLength(1);
  });
});

describe('refusal', () => {
  it('on "samsung" closes the dialog and goes on without consent, identity or analytics', async () => {
    // On this channel a refusal finishes the flow: the card is dismissed and onAgreed still runs,
    // but the identity start is skipped.
    const { app, platform, backend, flow, onAgreed, agreedCount } = await start({ channel: 'samsung' });
    const done = flow.checkConsent(onAgreed);
    await settle();
    tap(byText('不同意'));
    await act(async () => done);
    expect(card()).toBeNull();
    expect(agreedCount()).toBe(1);
    expect(await app.appState.db.localInfoDao.findAllLocalInfo()).toEqual([]);
    // No getOaid call, no analytics start and no request: together they show that refusing
    // unlocked nothing.
    expect(platform.bridge.called('getOaid')).toEqual([]);
    expect(platform.analytics.starts).toEqual([]);
    expect(backend.paths).toEqual([]);
  });

  // On other channels a refusal opens a prompt over the card and leaves the flow's promise
  // pending, so the user can go back and forth before agreeing.
  it('elsewhere asks again: "查看协议" goes back to the dialog, "退出应用" closes the app', async () => {
    const { platform, flow, onAgreed, agreedCount } = await start({ channel: 'vivo' });
    const done = flow.checkConsent(onAgreed);
    await settle();
    tap(byText('不同意'));
    await settle();
    expect(byText(REFUSAL_MESSAGE)).toBeTruthy();
    tap(byText('查看协议'));
    await settle();
    // These words come from the refusal message, so their absence shows that the prompt is gone
    // while the card remains.
    expect(document.body.textContent).not.toContain('很遗憾');
    expect(card()).not.toBeNull();

    tap(byText('不同意'));
    await settle();
    tap(byText('退出应用'));
    await settle();
    // The fake platform only counts the close request, which is why the test can go on with the
    // same card.
    expect(platform.closed).toBe(1);

    // Still possible to agree while the page stays.
    tap(byText('同意并继续'));
    await act(async () => done);
    expect(agreedCount()).toBe(1);
  });
});

describe('agreement updates', () => {
  const UPDATE = { F_AlertType: 1, F_AlertTime: '2026-06-01 10:00:00' };
  // Month 5 is June, as months count from 0. Built in local time like the announced text, so the
  // two match in any time zone.
  const UPDATE_MS = new Date(2026, 5, 1, 10).getTime();

  // Columns: title, stored time, backend answer, stored time expected before any tap, and whether
  // the card shows. A stored 0 becomes 1 and ends the check even though an update is announced; 1
  // is below UPDATE_MS, so the card appears; UPDATE_MS is not below itself, so it does not.
  it.each([
    ['the first visit only stores 1', 0, UPDATE, 1, false],
    ['a later update brings the update dialog', 1, UPDATE, 1, true],
    ['an update already agreed to is not shown', UPDATE_MS, UPDATE, UPDATE_MS, false],
    ['"F_AlertType" 2 is no update', 1, { F_AlertType: 2, F_AlertTime: '2026-06-01' }, 1, false],
    ['a time that is not a date is no update', 1, { F_AlertType: 1, F_AlertTime: '下周' }, 1, false],
  ])('%s', async (_, last, agreement, stored, dialog) => {
    const { platform, flow } = await start({ agreed: true, lastAgreement: last, agreement });
    const check = flow.checkAgreementUpdate();
    await settle();
    expect(card() !== null).toBe(dialog);
    // Read while the card may still be open: showing the update must not count as agreeing to it.
    expect(platform.store.getInt(PrefKey.lastAgreementTime)).toBe(stored);
    if (dialog) {
      const text = card()!.textContent!;
      expect(text).toContain(
        '您好，为了切实保护用户权益，我们根据业务开展的实际情况和相关法律要求更新《用户协议》和《隐私协议》。请您认真阅读。',
      );
      // The notice belongs to the first-consent text; its opening phrase must not appear in an
      // update.
      expect(text).not.toContain('现向您做如下说明');
      expect(text).not.toContain('光照强度测试仪');
      tap(byText('同意并继续'));
      await act(async () => check);
      expect(card()).toBeNull();
      // Agreeing stores the announced time itself, so the same announcement no longer passes the
      // "last < update" test.
      expect(platform.store.getInt(PrefKey.lastAgreementTime)).toBe(UPDATE_MS);
      // Agreeing to an update only records the time and closes the card; it does not start
      // identity.
      expect(platform.bridge.called('getOaid')).toEqual([]);
    }
    // Lets the check finish in the rows without a card; in the others it has already resolved and
    // this changes nothing.
    await act(async () => check);
  });

  it('asks for the main interstitial 100 ms after the main page starts, only with consent', async () => {
    // Both cases run in one test, so each round cleans up its own mounted page; afterEach would
    // come only after the second.
    for (const agreed of [true, false]) {
      const shown: number[] = [];
      const { flow } = await start({ agreed, showActivityAd: () => shown.push(1) });
      await flow.checkAgreementUpdate();
      expect(shown).toHaveLength(agreed ? 1 : 0);
      cleanup();
    }
  });
});

describe('withdrawal', () => {
  it('ignores confirm during the 5-second countdown, then erases the data', async () => {
    const { platform, flow } = await start({ agreed: true });
    // Only the interval functions are faked, and before the prompt opens, so the countdown runs on
    // them. setTimeout must stay real or settle would never return.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const done = flow.withdrawConsent();
    await settle();
    expect(byText(WITHDRAW_MESSAGE)).toBeTruthy();
    const confirm = () => document.querySelector<HTMLElement>('.prompt .btn-yellow')!;
    expect(confirm().textContent).toBe('5 s');
    tap(confirm());
    await act(async () => {
      // Four of the five seconds have passed, so one remains and the next tap must still be
      // ignored.
      vi.advanceTimersByTime(4000);
    });
    tap(confirm());
    await settle();
    expect(platform.bridge.called('clearApplicationUserData')).toEqual([]);
    await act(async () => {
      // 4000 + 1000 ms completes the countdown; the label turns from seconds into the confirm text
      // and the tap now counts.
      vi.advanceTimersByTime(1000);
    });
    expect(confirm().textContent).toBe('确定');
    tap(confirm());
    await act(async () => done);
    // The flow writes this flag before it asks the native side to erase the data.
    expect(platform.store.getBool(PrefKey.allowPermissions)).toBe(false);
    expect(platform.bridge.called('clearApplicationUserData')).toHaveLength(1);
  });

  it('cancel leaves everything as it was', async () => {
    const { platform, flow } = await start({ agreed: true });
    const done = flow.withdrawConsent();
    await settle();
    tap(byText('取消'));
    await act(async () => done);
    // Undefined, not false: cancelling returns before the preference is written at all.
    expect(platform.store.getBool(PrefKey.allowPermissions)).toBeUndefined();
    expect(platform.bridge.called('clearApplicationUserData')).toEqual([]);
  });
});
