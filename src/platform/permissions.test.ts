import { describe, expect, it } from 'vitest';
import { BrowserPermissions } from './permissions';

interface NavOpts {
  state?: PermissionState | 'throws';
  labels?: boolean;
  gum?: 'ok' | 'refused';
}

function fakeNavigator({ state, labels = false, gum = 'ok' }: NavOpts) {
  const asked: MediaStreamConstraints[] = [];
  let stopped = 0;
  const nav = {
    permissions:
      state === undefined
        ? undefined
        : {
            query: async () => {
              if (state === 'throws') throw new TypeError('unknown permission name');
              return { state };
            },
          },
    mediaDevices: {
      enumerateDevices: async () => [{ kind: 'audioinput', label: labels ? 'Mic' : '' }],
      getUserMedia: async (c: MediaStreamConstraints) => {
        asked.push(c);
        if (gum === 'refused') throw new DOMException('no', 'NotAllowedError');
        return { getTracks: () => [{ stop: () => stopped++ }] };
      },
    },
  } as unknown as Navigator;
  return { nav, asked, stopped: () => stopped };
}

describe('BrowserPermissions', () => {
  it.each([
    { state: 'granted', want: 'granted' },
    { state: 'prompt', want: 'denied' },
    // Blocked in the browser: no prompt will show again.
    { state: 'denied', want: 'permanentlyDenied' },
    // No answer from the API: devices carry labels only once allowed.
    { state: 'throws', labels: true, want: 'granted' },
    { state: 'throws', labels: false, want: 'denied' },
    { state: undefined, labels: true, want: 'granted' },
  ] as const)('maps $state (labels: $labels) to $want', async ({ state, want, ...rest }) => {
    const p = new BrowserPermissions(fakeNavigator({ state, ...rest }).nav);
    expect(await p.check('microphone')).toBe(want);
  });

  it('counts a grant of its own request even when the browser does not remember it', async () => {
    const f = fakeNavigator({ state: 'prompt' });
    const p = new BrowserPermissions(f.nav);
    await p.request(['microphone']);
    expect(f.asked).toEqual([{ audio: true, video: false }]);
    expect(f.stopped()).toBe(1);
    expect(await p.check('microphone')).toBe('granted');
    expect(await p.check('camera')).toBe('denied');
  });

  it('a refused request resolves and leaves the permission not granted', async () => {
    const p = new BrowserPermissions(fakeNavigator({ state: 'prompt', gum: 'refused' }).nav);
    await expect(p.request(['camera'])).resolves.toBeUndefined();
    expect(await p.check('camera')).toBe('denied');
  });

  it('needs no permission to keep photos inside the app, and explains the site settings', async () => {
    const f = fakeNavigator({ state: 'denied' });
    const p = new BrowserPermissions(f.nav);
    expect(await p.check('storage')).toBe('granted');
    expect(await p.check('photos')).toBe('granted');
    await p.request(['photos']);
    expect(f.asked).toHaveLength(0);
    const out = await p.openSettings('camera');
    expect(out.opened).toBe(false);
    expect(out.opened === false && out.howTo).toContain('“相机”改为“允许”');
  });
});
