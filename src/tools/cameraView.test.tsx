// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakePermissions } from '../platform/permissions';
import { act, cleanup } from '../testing/dom';
import { mountPage, pageEntry } from '../testing/mountPage';
import { createTestApp, fakePlatform } from '../testing/testApp';
import { CameraPreview, useCamera } from './cameraView';
import { useTools } from './toolsContext';

afterEach(cleanup);

const settle = () => act(async () => new Promise((r) => setTimeout(r, 5)));
/**
 * The preview writes its state on the video element; these tests tell "none" from "live".
 */
const shown = () => document.querySelector('video')!.dataset.camera;

/**
 * `useCamera` is a hook and needs a component to run in.
 */
function Viewer() {
  return <CameraPreview controller={useCamera(useTools())} />;
}

/** A page on a camera that is refused until the test allows it. */
function mountRefused(notices: boolean) {
  const permissions = new FakePermissions({ camera: 'permanentlyDenied' });
  permissions.changeNotices = notices;
  const t = createTestApp({ platform: fakePlatform({ permissions }) });
  // The permission and the camera are separate fakes, so both have to refuse here and `allow` has
  // to lift both.
  t.platform.camera.openError = new DOMException('refused', 'NotAllowedError');
  const entry = pageEntry('/ui/protractorPage');
  const view = mountPage(t.app, <Viewer />, entry);
  const allow = () => {
    // Cleared before the permission changes, since the notice may make the page open the camera
    // right away and it would meet the old error.
    t.platform.camera.openError = undefined;
    permissions.set('camera', 'granted');
  };
  return { ...t, permissions, entry, view, allow };
}

describe('useCamera with a refused camera', () => {
  it('opens once the camera is allowed and the change is noticed', async () => {
    const { platform, allow } = mountRefused(true);
    await settle();
    expect(shown()).toBe('none');
    allow();
    await settle();
    expect(shown()).toBe('live');
    expect(platform.camera.live).toHaveLength(1);
  });

  it.each([
    {
      when: 'the page above it closes',
      look: (t: ReturnType<typeof mountRefused>) => (t.entry.covered.value = false),
    },
    {
      when: 'the app is back in front',
      look: (t: ReturnType<typeof mountRefused>) => t.permissions.backInFront(),
    },
  ])('without a change notice, looks again when $when', async ({ look }) => {
    const t = mountRefused(false);
    await settle();
    act(() => {
      // Covered first, so that setting it to false later is a real change; a signal given the
      // value it already holds notifies nobody.
      t.entry.covered.value = true;
    });
    t.allow();
    await settle();
    // Still "none" shows that the grant alone went unnoticed, so the "live" below comes from
    // `look`.
    expect(shown()).toBe('none');
    act(() => void look(t));
    await settle();
    expect(shown()).toBe('live');
  });

  it('stops watching and releases the camera with the page', async () => {
    const { platform, permissions, view, allow } = mountRefused(true);
    await settle();
    // The camera has to be live before the unmount, or the zero below would prove nothing.
    allow();
    await settle();
    view.unmount();
    // Nothing settles in between: the release has to happen during the unmount itself.
    expect(platform.camera.live).toHaveLength(0);
    expect(permissions.watching('camera')).toBe(0);
  });
});
