// @vitest-environment happy-dom

import { afterEach, describe, expect, it, vi } from 'vitest';
import { ICP_LOOKUP_URL } from '../base/config';
import { PrefKey } from '../data/appPrefs';
import type { AppSetInfo } from '../net/records';
import { act, byText, cleanup, tap } from '../testing/dom';
import { mountPage, pageEntry } from '../testing/mountPage';
import { createTestApp } from '../testing/testApp';
import { AboutPage, icpLine } from './AboutPage';
import { buildChatAddress } from './chatAddress';
import { MinePage } from './MinePage';
import { ServicePage } from './ServicePage';

type App = ReturnType<typeof createTestApp>['app'];

afterEach(() => cleanup());

/**
 * Call this before rendering: pushNamed is replaced by a recorder, so a tap on a row notes the
 * route and its arguments and no further page is opened.
 */
function setUp() {
  const t = createTestApp();
  // This leaves appState.channel alone. A test that wants a channel in the chat address must set
  // it itself; otherwise the address carries an empty "channel=".
  t.app.identity.applyChannelIdentity('huawei');
  const pushed: [string, unknown][] = [];
  vi.spyOn(t.app.navigator, 'pushNamed').mockImplementation(async (name, args) => {
    pushed.push([name, args]);
  });
  return { ...t, pushed };
}

function render(app: App, page: preact.ComponentChild) {
  const entry = pageEntry();
  return mountPage(app, page, entry);
}

/**
 * Every field starts as null, which buildChatAddress treats as not set and fills with its default.
 * A test names just the fields it cares about.
 */
const settings = (over: Partial<AppSetInfo>): AppSetInfo => ({
  F_BeianCode: null,
  F_BeianUrl: null,
  custom_id: null,
  custom_img: null,
  custom_nickname: null,
  custom_avatar: null,
  ...over,
});

describe('MinePage', () => {
  it('lists its entries in order and each does what its row says', () => {
    const { app, platform, pushed } = setUp();
    render(app, <MinePage />);
    const labels = [...document.querySelectorAll('.mine-row-label')].map((e) => e.textContent);
    expect(labels).toEqual([
      '意见反馈',
      '用户协议',
      '隐私政策',
      '撤回同意隐私政策',
      '关于我们',
      '个人信息收集清单',
      '第三方信息共享清单',
    ]);
    // The withdrawal row is left out because it opens a dialog instead of a page; it has its own
    // test below.
    for (const l of [
      '意见反馈',
      '用户协议',
      '隐私政策',
      '关于我们',
      '个人信息收集清单',
      '第三方信息共享清单',
    ])
      tap(byText(l));
    // Four of the six taps arrive here, in tap order. The agreement and the policy go to the
    // system launcher instead, while the two lists open in the in-app web view with a title.
    expect(pushed).toEqual([
      ['/ui/mine/FeedbackPage', undefined],
      ['/ui/mine/AboutPage', undefined],
      ['/page/web/SimpleWebViewPage', { url: '/legal/personal-info-list.html', title: '个人信息收集清单' }],
      [
        '/page/web/SimpleWebViewPage',
        { url: '/legal/third-party-sharing.html', title: '第三方信息共享清单' },
      ],
    ]);
    // The launcher resolves a path against the current page, so the origin depends on the test
    // environment. Comparing the path alone keeps the check independent of it.
    expect(platform.opened.map((u) => new URL(u).pathname)).toEqual([
      '/legal/user-agreement.html',
      '/legal/privacy-policy.html',
    ]);
  });

  it('asks once before withdrawing; cancel leaves everything as it was, confirm erases the data', async () => {
    const { app, platform } = setUp();
    render(app, <MinePage />);
    tap(byText('撤回同意隐私政策'));
    expect(app.dialogs.layers.value).toHaveLength(1);
    expect(byText('撤回后您将无法使用部分功能，是否确定撤回?')).toBeTruthy();
    await act(async () => byText('取消').click());
    await vi.waitFor(() => expect(app.dialogs.layers.value).toHaveLength(0));
    expect(platform.bridge.calls.map((c) => c.method)).not.toContain('clearApplicationUserData');
    // Undefined and not false: cancelling must not write the preference at all.
    expect(platform.store.getBool(PrefKey.allowPermissions)).toBeUndefined();

    // The fake clock has to be in place before the dialog opens, so that its countdown runs on it
    // and five seconds pass at once.
    vi.useFakeTimers();
    try {
      tap(byText('撤回同意隐私政策'));
      // The confirm button counts down 5 s before it can be used.
      await act(async () => byText('5 s').click());
      // While it counts, the button reads "5 s" and a click on it does nothing, so the dialog is
      // still there.
      expect(app.dialogs.layers.value).toHaveLength(1);
      await act(async () => {
        // Advancing inside act lets the page render again, after which the button can be found
        // under its final label.
        vi.advanceTimersByTime(5000);
      });
      await act(async () => byText('确定').click());
    } finally {
      // Restored in finally, so that a failed check cannot leave the later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
    await vi.waitFor(() =>
      expect(platform.bridge.calls.map((c) => c.method)).toContain('clearApplicationUserData'),
    );
  });
});

describe('AboutPage', () => {
  // The code decides whether there is a line at all: an empty code hides it even when an address
  // is present. The supplied flag is true when the address came from the settings and false for
  // the built-in lookup address.
  it.each([
    ['no settings', null, undefined],
    ['an empty code', settings({ F_BeianCode: '', F_BeianUrl: 'https://x.example/' }), undefined],
    [
      'a code and its address',
      settings({ F_BeianCode: '京ICP备1号', F_BeianUrl: 'https://x.example/icp' }),
      { text: 'ICP备案号：京ICP备1号 >', url: 'https://x.example/icp', supplied: true },
    ],
    [
      'a code without an address',
      settings({ F_BeianCode: '京ICP备1号' }),
      { text: 'ICP备案号：京ICP备1号 >', url: ICP_LOOKUP_URL, supplied: false },
    ],
  ])('the ICP line with %s', (_, s, expected) => {
    expect(icpLine(s)).toEqual(expected);
  });

  it('shows name and version, the ICP line once the settings arrive, and opens its targets', async () => {
    const { app, platform } = setUp();
    render(app, <AboutPage />);
    // An empty act lets the work the page started on mount settle before its texts are checked.
    await act(async () => {});
    expect(byText('光照强度测试仪')).toBeTruthy();
    expect(byText('版本号：1.0.0')).toBeTruthy();
    expect(document.querySelector('.about-icp')).toBeNull();
    act(() => {
      app.settingsState.appSettings.value = settings({ F_BeianCode: '京ICP备1号' });
      // The page is already mounted, so the new value is announced with notify. Where a test sets
      // the value before rendering, as the next one does, the value alone is enough.
      app.settingsState.notify();
    });
    tap(byText('ICP备案号：京ICP备1号 >'));
    tap(byText('《用户协议》'));
    tap(byText('《隐私协议》'));
    // Removes a leading http origin, so the app's own pages compare as paths whatever host the
    // test environment uses.
    expect(platform.opened.map((u) => u.replace(/^http:\/\/[^/]+/, ''))).toEqual([
      ICP_LOOKUP_URL,
      '/legal/user-agreement.html',
      '/legal/privacy-policy.html',
    ]);
  });

  // The filing address comes from the back end: only a web page opens, never another app or a page of ours.
  it.each([
    ['https://beian.miit.gov.cn/x', 'https://beian.miit.gov.cn/x'],
    [' http://icp.example/q?a=1 ', 'http://icp.example/q?a=1'],
    ['intent://scan/#Intent;scheme=zxing;package=com.x;end', undefined],
    ['tel:10086', undefined],
    ['sms:10086', undefined],
    ['weixin://dl/business', undefined],
    ['javascript:alert(1)', undefined],
    ['/legal/user-agreement.html', undefined],
    ['beian.miit.gov.cn', undefined],
    ['', undefined],
  ])('the ICP target %j from the settings opens %j', (url, expected) => {
    const { app, platform } = setUp();
    app.settingsState.appSettings.value = settings({ F_BeianCode: '京ICP备1号', F_BeianUrl: url });
    render(app, <AboutPage />);
    tap(byText('ICP备案号：京ICP备1号 >'));
    // The row can still be tapped when its address is refused; the tap then opens nothing. An
    // empty string is refused too and does not fall back to the lookup address, unlike null.
    // Without a base, "/legal/…" and a bare host name do not parse, so neither can turn into a
    // page of the app.
    expect(platform.opened).toEqual(expected === undefined ? [] : [expected]);
  });
});

describe('customer service', () => {
  it('shows the e-mail row only when the contact has one', () => {
    const { app } = setUp();
    render(app, <ServicePage />);
    // A function and not a list, so that each check reads the rows as they are after the latest
    // render.
    const rows = () => [...document.querySelectorAll('.service-row')].map((e) => e.textContent);
    expect(rows()).toEqual(['客服在线时间： 09:00-18:00']);
    act(() => {
      app.settingsState.serviceContact.value = { email: 'service@lightbox.example' };
      app.settingsState.notify();
    });
    expect(rows()).toEqual(['客服邮箱 service@lightbox.example', '客服在线时间： 09:00-18:00']);
  });

  // Cuts from the first question mark on, so the fixed page address and the query can be checked
  // separately.
  const query = (address: string) => address.slice(address.indexOf('?'));

  it('builds the chat address for a guest from the device and the defaults', async () => {
    const { app } = setUp();
    // A guest has no user id, so the device id fills both user_id and device_id.
    app.appState.deviceId.value = 'dev-9';
    app.appState.channel.value = 'huawei';
    const address = (await buildChatAddress(app))!;
    expect(address.startsWith('https://chat.lightbox.example/chat-client/index.html?')).toBe(true);
    // The text is still unencoded at this stage, Chinese characters and the space after
    // "custom_nickname=" included. With no settings, the service name is the app name followed by
    // 客服.
    expect(query(address)).toBe(
      '?user_id=dev-9&device_id=dev-9&avatar=https://res.lightbox.example/chat/imgs/ic_yonghu.png' +
        '&nickname=游客&package_name=com.lightbox.luxmeter&custom_id=11555' +
        '&custom_nickname= 光照强度测试仪客服&custom_avatar=https://res.lightbox.example/chat/imgs/ic_kefu.png' +
        '&app_name=光照强度测试仪&app_version=1.0.0&channel=huawei&custom_img=0',
    );
  });

  it('takes the user and the app settings when there are some, and opens the encoded address', async () => {
    const { app, platform } = setUp();
    app.appState.deviceId.value = 'dev-9';
    // The numeric id 42 becomes the text "42" in user_id, while device_id keeps the device's own
    // value.
    app.appState.currentUser.value = { id: 42, nickname: '小光' };
    app.settingsState.appSettings.value = settings({
      custom_id: 10001,
      custom_img: 1,
      custom_nickname: '在线客服',
      custom_avatar: 'https://img.example/kf.png',
    });
    expect(query((await buildChatAddress(app))!)).toBe(
      '?user_id=42&device_id=dev-9&avatar=https://res.lightbox.example/chat/imgs/ic_yonghu.png' +
        '&nickname=小光&package_name=com.lightbox.luxmeter&custom_id=10001' +
        '&custom_nickname= 在线客服&custom_avatar=https://img.example/kf.png' +
        '&app_name=光照强度测试仪&app_version=1.0.0&channel=&custom_img=1',
    );
    render(app, <ServicePage />);
    // The search is limited to the scrolling part of the page, so the same words elsewhere on it
    // cannot be tapped by mistake.
    await act(async () =>
      tap(byText('联系客服', document.querySelector('.service-page')!.querySelector('.mine-scroll')!)),
    );
    // The address is built after the package information has been awaited, so the launcher is
    // called some time after the tap.
    await vi.waitFor(() => expect(platform.opened).toHaveLength(1));
    // Encoding happens when the launcher parses the address: 小光 becomes its six UTF-8 bytes, and
    // the space that starts the service name becomes %20 instead of being lost.
    expect(platform.opened[0]).toContain('nickname=%E5%B0%8F%E5%85%89');
    expect(platform.opened[0]).toContain('custom_nickname=%20%E5%9C%A8');
  });

  it('logs and opens nothing when the package information cannot be read', async () => {
    const { app, platform } = setUp();
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: string) => lines.push(l));
    // The app holds this same platform object, so replacing the method here reaches
    // buildChatAddress, which catches the rejection and returns undefined.
    platform.packageInfo = async () => {
      throw new Error('no package manager');
    };
    expect(await buildChatAddress(app)).toBeUndefined();
    expect(lines).toContain('获取在线客服失败=====>no package manager');
  });
});
