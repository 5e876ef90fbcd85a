// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakePermissions } from '../platform/permissions';
import type { TorchFailureKind } from '../platform/torch';
import { NavEntry } from '../shell/navigator';
import { CAMERA_TEXT } from '../shell/permissionGate';
import { act, byLabel, byText, cleanup, tap } from '../testing/dom';
import { mountPage } from '../testing/mountPage';
import { createTestApp, fakePlatform } from '../testing/testApp';
import { Toasts } from '../ui/Toasts';
import { FlashlightPage } from './FlashlightPage';
import { FlashlightSwitch, TORCH_DELAY_MS, torchFailureToast } from './flashlight';
import { ToolsPage } from './ToolsPage';

// The queries below search the whole document, so a page left from the previous test would be
// found too.
afterEach(cleanup);

/**
 * Lets pending promises and the renders they cause finish inside act. Five real milliseconds are
 * enough for the torch tests as well: they find the switch done by then and check the 200 ms delay
 * through the recorded `waits`.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 5)));

/**
 * Permissions are a parameter because the camera gate's result depends on them; by default the
 * camera is granted, so gated tiles open.
 */
function mountTools(permissions = new FakePermissions({ camera: 'granted' })) {
  const t = createTestApp({ platform: fakePlatform({ permissions }) });
  const entry = new NavEntry(
    { settings: { name: '/ui/page/MainPage' }, kind: 'instant', build: () => null },
    false,
  );
  // The stack starts with the toolbox's own entry, which `pushed` slices off. An empty result
  // therefore means that no tool was opened.
  t.app.navigator.stack.value = [entry];
  mountPage(t.app, <ToolsPage />, entry);
  const pushed = () => t.app.navigator.stack.value.slice(1).map((e) => e.name);
  return { ...t, pushed };
}

describe('ToolsPage', () => {
  it.each([
    { tile: '尺子', route: '/ui/rulerPage', gated: false, motion: false },
    { tile: '手电筒', route: '/ui/FlashlightPage', gated: false, motion: false },
    { tile: 'AR测量', route: '/ui/DistancePage', gated: true, motion: true },
    { tile: '量角器', route: '/ui/protractorPage', gated: true, motion: false },
    { tile: '水平仪', route: '/ui/levelPage', gated: false, motion: true },
  ])('the $tile tile opens $route', async ({ tile, route, gated, motion }) => {
    const { platform, pushed } = mountTools();
    // As on iOS: the tap of a tool that reads the tilt also asks for motion access.
    platform.motion.accessState = 'prompt';
    tap(byLabel(tile));
    // Checked before settling: the request has to go out within the tap itself, as iOS shows its
    // motion prompt only in answer to a user gesture.
    expect(platform.motion.requests).toBe(motion ? 1 : 0);
    await settle();
    expect(pushed()).toEqual([route]);
    // A gated tile checks the camera exactly once, and the others must not touch the permission at
    // all.
    expect(platform.permissions.checks).toEqual(gated ? ['camera'] : []);
  });

  it('shows the tiles in their fixed order under the banner and heading', () => {
    mountTools();
    // The tiles hold only pictures with an empty alt, so their aria-label is the one text to
    // compare.
    const labels = [...document.querySelectorAll('.tool-tile')].map((b) => b.getAttribute('aria-label'));
    expect(labels).toEqual(['尺子', '手电筒', 'AR测量', '量角器', '水平仪']);
    expect(byText('工具箱')).toBeTruthy();
    expect(byText('常用工具')).toBeTruthy();
    expect(document.querySelector('.titlebar-back')).toBeNull();
  });

  it.each(['AR测量', '量角器'])(
    'with the camera refused, %s shows the gate and opens nothing',
    async (tile) => {
      const { pushed } = mountTools(new FakePermissions().set('camera', 'denied', 'denied'));
      tap(byLabel(tile));
      await settle();
      expect(byText(CAMERA_TEXT)).toBeTruthy();
      tap(byText('去授权'));
      await settle();
      expect(byText('确定')).toBeTruthy();
      // Going through the gate's button and the dialog after it must still not run the push.
      expect(pushed()).toEqual([]);
    },
  );

  it.each([
    { status: 'granted', opens: true },
    { status: 'denied', opens: false },
  ] as const)('drops the protractor photo on every tap (camera $status)', async ({ status, opens }) => {
    const { app, pushed } = mountTools(new FakePermissions({ camera: status }));
    app.cameraState.setPhoto(new Uint8Array([1, 2, 3]));
    tap(byLabel('量角器'));
    // Read before settling, because the photo is cleared in the tap, ahead of the gate's answer.
    // That is why the denied case finds it cleared too, although no page opens.
    expect(app.cameraState.photo.value).toBeUndefined();
    await settle();
    expect(pushed().length > 0).toBe(opens);
  });
});

/**
 * The toast host is mounted beside the page so that failure messages reach the document, where
 * `toasts` reads them.
 */
function mountFlashlight() {
  const t = createTestApp();
  mountPage(
    t.app,
    <>
      <FlashlightPage />
      <Toasts host={t.app.toasts} />
    </>,
  );
  return t;
}

const picture = () => document.querySelector('.flashlight-lamp')!.getAttribute('src')!;
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);

describe('FlashlightPage', () => {
  it('two taps on a working torch switch it on, then off, each after 200 ms', async () => {
    const { app, platform, waits } = mountFlashlight();
    tap(byLabel('打开手电筒'));
    await settle();
    expect(platform.torch.calls).toEqual(['on']);
    expect(app.cameraState.torchOn.value).toBe(true);
    expect(picture()).toContain('img_sdt_on');
    expect(document.querySelector('.flashlight-switch')!.getAttribute('src')).toContain('img_kg_on');
    // The button is looked up by its new label, so this line also fails if the label did not
    // follow the torch state.
    tap(byLabel('关闭手电筒'));
    await settle();
    expect(platform.torch.calls).toEqual(['on', 'off']);
    expect(picture()).toContain('img_sdt_off');
    // Other waits may be recorded too, so only those of the torch delay are counted: one for each
    // tap.
    expect(waits.filter((w) => w === TORCH_DELAY_MS)).toHaveLength(2);
  });

  it('a quick second tap waits for the first switch instead of racing it', async () => {
    const { app, platform } = createTestApp();
    const sw = new FlashlightSwitch(app);
    // The second tap starts before the first has finished. If both read the state at once, each
    // would see the torch off and the calls would be two "on".
    await Promise.all([sw.tap(), sw.tap()]);
    expect(platform.torch.calls).toEqual(['on', 'off']);
    expect(app.cameraState.torchOn.value).toBe(false);
  });

  it.each<{ direction: 'on' | 'off'; kind: TorchFailureKind; text: string }>([
    { direction: 'on', kind: 'cameraInUse', text: '相机占用手电筒，开启失败，请稍后重试' },
    { direction: 'on', kind: 'noTorch', text: '未检测到手电筒，开启失败，请稍后重试' },
    { direction: 'on', kind: 'other', text: '开启失败，请稍后重试' },
    { direction: 'off', kind: 'cameraInUse', text: '相机占用手电筒，关闭失败，请稍后重试' },
    { direction: 'off', kind: 'noTorch', text: '未检测到手电筒，关闭失败，请稍后重试' },
    { direction: 'off', kind: 'other', text: '关闭失败，请稍后重试' },
  ])(
    'switching $direction with $kind shows one toast and keeps the state',
    async ({ direction, kind, text }) => {
      const { app, platform } = mountFlashlight();
      // The state starts opposite to the direction under test. For "off" it starts true, stays
      // true after the failed tap and becomes false after the retry.
      const wasOn = direction === 'off';
      // Sets only the app's state, without a call to the torch, so the tap below is the first
      // switch that can fail.
      act(() => app.cameraState.setTorchOn(wasOn));
      if (direction === 'on') platform.torch.failOn = kind;
      else platform.torch.failOff = kind;
      tap(document.querySelector('.flashlight-body')!);
      await settle();
      expect(torchFailureToast(direction, kind)).toBe(text);
      // Comparing the whole list catches a doubled toast as well as a wrong text.
      expect(toasts()).toEqual([text]);
      expect(app.cameraState.torchOn.value).toBe(wasOn);
      // The page stays usable: the next tap works once the torch does.
      platform.torch.failOn = platform.torch.failOff = undefined;
      tap(document.querySelector('.flashlight-body')!);
      await settle();
      expect(app.cameraState.torchOn.value).toBe(!wasOn);
    },
  );
});
