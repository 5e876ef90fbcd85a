// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakePermissions, type PermissionStatus } from '../platform/permissions';
import { act, byText, cleanup, mount, tap } from '../testing/dom';
import { createTestApp, fakePlatform } from '../testing/testApp';
import { DialogLayers } from '../ui/DialogLayers';
import {
  CAMERA_TEXT,
  cameraGate,
  MICROPHONE_TEXT,
  microphoneGate,
  REFUSED_MESSAGE,
  storageGate,
} from './permissionGate';

// byText searches the whole body and throws unless exactly one element matches, so a dialog left
// mounted by one test would break the next.
afterEach(cleanup);

/**
 * Mounts the dialog layers alone, with no page, since a gate needs only the app's dialogs and
 * platform. sdkInt matters to storageGate; the other gates never read it.
 */
function setup(permissions: FakePermissions, sdkInt = 34) {
  const platform = fakePlatform({
    permissions,
    deviceInfo: async () => ({ brand: 'T', model: 'T', release: '', sdkInt }),
  });
  const { app } = createTestApp({ platform });
  mount(<DialogLayers host={app.dialogs} />);
  return { app, platform };
}

/**
 * Waits on a real timer inside act, so the gate's pending promise steps can run and the renders
 * they cause are flushed before the test looks at the page.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 5)));
/**
 * For checks that a text is absent or only part of an element, where byText would throw.
 */
const texts = () => document.body.textContent ?? '';

describe('PermissionGate', () => {
  it('runs the action at once, with no pop-up, when the permission is granted', async () => {
    const { app } = setup(new FakePermissions({ microphone: 'granted' }));
    let runs = 0;
    // With the permission granted, run resolves only after it has called the action, so the count
    // can be read straight after the await.
    await microphoneGate.run(app, () => runs++);
    expect(runs).toBe(1);
    expect(app.dialogs.layers.value).toHaveLength(0);
  });

  it.each<PermissionStatus>(['denied', 'restricted', 'limited', 'permanentlyDenied', 'provisional'])(
    'treats %s as not granted and explains first',
    async (status) => {
      const { app, platform } = setup(new FakePermissions({ microphone: status }));
      let runs = 0;
      // Here run resolves while the prompt is still open. Awaiting pass instead would hang,
      // because it needs an answer to the prompt.
      await microphoneGate.run(app, () => runs++);
      expect(runs).toBe(0);
      expect(byText(MICROPHONE_TEXT)).toBeTruthy();
      expect(byText('去授权')).toBeTruthy();
      // The first prompt has no cancel button.
      expect(document.querySelectorAll('.prompt button')).toHaveLength(1);
      expect(platform.permissions.requests).toHaveLength(0);
    },
  );

  it('granted in the system prompt: the banner closes and the action runs once', async () => {
    // The second argument is the status now, the third the one that answering the system request
    // leads to.
    const { app, platform } = setup(new FakePermissions().set('camera', 'denied', 'granted'));
    let runs = 0;
    await cameraGate.run(app, () => runs++);
    // One check so far, the one made before the prompt; the gate checks again after the request.
    expect(platform.permissions.checks).toEqual(['camera']);
    expect(runs).toBe(0);
    tap(byText('去授权'));
    await settle();
    expect(platform.permissions.requests).toEqual([['camera']]);
    expect(runs).toBe(1);
    // The gate starts the banner's dismissal without awaiting it, so the action may run before the
    // layer is gone.
    await settle();
    expect(app.dialogs.layers.value).toHaveLength(0);
  });

  it('refused, then 取消: nothing runs and the banner stays open', async () => {
    const { app, platform } = setup(new FakePermissions().set('microphone', 'denied', 'denied'));
    let runs = 0;
    // pass settles only when the whole flow ends, so its promise is kept here and awaited after
    // the taps.
    const whole = microphoneGate.pass(app).then((ok) => {
      if (ok) runs++;
      return ok;
    });
    await settle();
    tap(byText('去授权'));
    await settle();
    expect(byText('获取权限说明:')).toBeTruthy();
    // The first prompt showed this same text. A single match means that it has closed and only the
    // banner still carries it.
    expect(byText(MICROPHONE_TEXT)).toBeTruthy();
    tap(byText('取消'));
    await settle();
    expect(await whole).toBe(false);
    expect(runs).toBe(0);
    expect(texts()).toContain('获取权限说明:');
    expect(texts()).not.toContain(REFUSED_MESSAGE);
    // 取消 returns from the settings step before it closes the banner or calls openSettings.
    expect(platform.permissions.settingsOpened).toHaveLength(0);
  });

  it('a banner left open after 取消 goes once the permission is allowed in the settings', async () => {
    const perms = new FakePermissions().set('microphone', 'denied', 'denied');
    const { app } = setup(perms);
    let runs = 0;
    void microphoneGate.run(app, () => runs++);
    await settle();
    tap(byText('去授权'));
    await settle();
    tap(byText('取消'));
    await settle();
    expect(texts()).toContain('获取权限说明:');
    // The flow has already returned false at 取消; what reacts to this change is the watch it set up
    // on the permission, which dismisses the banner.
    perms.set('microphone', 'granted');
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    expect(texts()).not.toContain('获取权限说明:');
    // Starting the feature is the page's business: the gate's call has ended.
    expect(runs).toBe(0);
    // The watch is stopped when the banner's result resolves, so a closed banner leaves no watcher
    // behind.
    expect(perms.watching('microphone')).toBe(0);
  });

  it.each([
    { canOpen: true, explains: false },
    { canOpen: false, explains: true },
  ])(
    'refused, then 确定 closes the banner and opens settings (can open: $canOpen)',
    async ({ canOpen, explains }) => {
      // The 'granted' answer is there to show that it goes unused: the check after the request
      // still finds no grant, and the flow reaches the settings step.
      const perms = new FakePermissions().set('microphone', 'permanentlyDenied', 'granted');
      perms.canOpenSettings = canOpen;
      const { app } = setup(perms);
      let runs = 0;
      void microphoneGate.run(app, () => runs++);
      await settle();
      tap(byText('去授权'));
      await settle();
      // A permanently refused permission shows no system prompt; the flow goes straight on.
      tap(byText('确定'));
      await settle();
      // The attempt is recorded in both rows, even when the settings cannot be opened; only then
      // does a further prompt say where the switch is.
      expect(perms.settingsOpened).toEqual(['microphone']);
      expect(texts()).not.toContain('获取权限说明:');
      expect(texts().includes('网站设置')).toBe(explains);
      expect(runs).toBe(0);
    },
  );

  it('closing the first prompt without its button ends the flow', async () => {
    const { app, platform } = setup(new FakePermissions({ microphone: 'denied' }));
    const whole = microphoneGate.pass(app);
    await settle();
    // Dismissal gives the prompt a result other than 'confirm', so the flow returns false before
    // the banner and the request.
    await act(() => app.dialogs.top!.dismiss());
    expect(await whole).toBe(false);
    expect(platform.permissions.requests).toHaveLength(0);
  });

  it('runs nothing when the page is gone by the time the permission is granted', async () => {
    const { app } = setup(new FakePermissions().set('microphone', 'denied', 'granted'));
    let shown = true;
    let runs = 0;
    void microphoneGate.run(app, () => runs++, { shown: () => shown });
    await settle();
    // Changed while the first prompt is open. The flow reads shown right after the confirm and
    // stops there; run and pass read it once more after a grant.
    shown = false;
    tap(byText('去授权'));
    await settle();
    expect(runs).toBe(0);
  });

  it('asks again on the next call after a refusal', async () => {
    const { app } = setup(new FakePermissions().set('microphone', 'denied', 'denied'));
    void microphoneGate.run(app, () => {});
    await settle();
    await act(() => app.dialogs.top!.dismiss());
    // The gate keeps no state between calls, so this one checks the permission afresh and opens a
    // new first prompt.
    void microphoneGate.run(app, () => {});
    await settle();
    expect(byText(MICROPHONE_TEXT)).toBeTruthy();
  });

  // 32 and 33 sit on either side of the gate's `sdkInt > 32` test; 0 falls on the storage side.
  it.each([
    { sdkInt: 33, kind: 'photos' },
    { sdkInt: 34, kind: 'photos' },
    { sdkInt: 32, kind: 'storage' },
    { sdkInt: 0, kind: 'storage' },
  ])('storage instance on API level $sdkInt asks for $kind', async ({ sdkInt, kind }) => {
    // Both kinds are denied, so whichever one the gate picks leads to a prompt and a request.
    const perms = new FakePermissions({ photos: 'denied', storage: 'denied' });
    const { app } = setup(perms, sdkInt);
    void storageGate.run(app, () => {});
    await settle();
    tap(byText('去授权'));
    await settle();
    expect(perms.requests).toEqual([[kind]]);
    // The gate checks before the prompt and again after the request, so the set folds the repeats
    // and proves that no other kind was checked.
    expect(new Set(perms.checks)).toEqual(new Set([kind]));
  });

  it('camera instance explains with its own text', async () => {
    const { app } = setup(new FakePermissions({ camera: 'denied' }));
    await cameraGate.run(app, () => {});
    await settle();
    // torchGate asks for the same camera permission, so only the exact text tells the two gates
    // apart.
    expect(byText(CAMERA_TEXT)).toBeTruthy();
  });
});
