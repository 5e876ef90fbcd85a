// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakePermissions, type PermissionStatus } from '../platform/permissions';
import { REFUSED_MESSAGE, TORCH_TEXT } from '../shell/permissionGate';
import { byText, cleanup, tap } from '../testing/dom';
import { mountPage } from '../testing/mountPage';
import { createTestApp, fakePlatform } from '../testing/testApp';
import { Toasts } from '../ui/Toasts';
import { FlashlightPage } from './FlashlightPage';

afterEach(cleanup);

/**
 * Five real milliseconds let the promise chains behind a tap run out. That is less than
 * TORCH_DELAY_MS, so it relies on the test app's wait not lasting the full delay.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
const prompts = () => [...document.querySelectorAll('.prompt')].map((p) => p.textContent);

/**
 * Toasts is mounted beside the page so that an empty toast list means none was shown, not that
 * nothing could draw it.
 */
function mountFlashlight(permissions: FakePermissions) {
  const t = createTestApp({ platform: fakePlatform({ permissions }) });
  mountPage(
    t.app,
    <>
      <FlashlightPage />
      <Toasts host={t.app.toasts} />
    </>,
  );
  return t;
}

describe('flashlight without the camera permission', () => {
  it.each<{ status: PermissionStatus; answer: PermissionStatus | undefined; on: boolean }>([
    // Asked and allowed: the torch comes on, once.
    { status: 'denied', answer: 'granted', on: true },
    // Refused in the prompt, or blocked for good: the settings are offered, never a hardware toast.
    { status: 'denied', answer: 'denied', on: false },
    { status: 'permanentlyDenied', answer: undefined, on: false },
  ])('$status, answering $answer: the permission prompts, torch on = $on', async ({ status, answer, on }) => {
    const { app, platform } = mountFlashlight(new FakePermissions().set('camera', status, answer));
    tap(document.querySelector('.flashlight-body')!);
    await settle();
    expect(prompts().join()).toContain(TORCH_TEXT);
    // The gate is still waiting for an answer here, and toggle calls switchOn only after the gate
    // has passed.
    expect(platform.torch.calls).toEqual([]);
    tap(byText('去授权'));
    await settle();
    // The permission is requested exactly once, even when the status was already
    // permanentlyDenied.
    expect(platform.permissions.requests).toEqual([['camera']]);
    expect(app.cameraState.torchOn.value).toBe(on);
    expect(platform.torch.calls).toEqual(on ? ['on'] : []);
    if (!on) expect(prompts().join()).toContain(REFUSED_MESSAGE);
    expect(toasts()).toEqual([]);
  });

  it('a torch refused by the browser after an allowed check offers the settings, not "no torch"', async () => {
    const { platform } = mountFlashlight(new FakePermissions({ camera: 'granted' }));
    // The check passes and switchOn itself is refused, which takes the catch branch of toggle:
    // notAllowed while switching on leads to offerSettings instead of a toast.
    platform.torch.failOn = 'notAllowed';
    tap(document.querySelector('.flashlight-body')!);
    await settle();
    expect(prompts().join()).toContain(REFUSED_MESSAGE);
    expect(toasts()).toEqual([]);
    tap(byText('确定'));
    await settle();
    expect(platform.permissions.settingsOpened).toEqual(['camera']);
  });

  it('switching off needs no permission check', async () => {
    const perms = new FakePermissions({ camera: 'granted' });
    const { app, platform } = mountFlashlight(perms);
    tap(document.querySelector('.flashlight-body')!);
    await settle();
    expect(app.cameraState.torchOn.value).toBe(true);
    // With the permission withdrawn, a gate on the way off would block the tap and leave the lamp
    // lit.
    perms.set('camera', 'permanentlyDenied');
    // Counted after the first tap, whose own check belongs to switching on; an unchanged count
    // then proves that the second tap made none.
    const checks = perms.checks.length;
    tap(document.querySelector('.flashlight-body')!);
    await settle();
    expect(app.cameraState.torchOn.value).toBe(false);
    expect(perms.checks.length).toBe(checks);
    expect(platform.torch.calls).toEqual(['on', 'off']);
  });
});
