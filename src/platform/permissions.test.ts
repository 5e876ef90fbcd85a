import { describe, expect, it } from 'vitest';
import { BrowserPermissions } from './permissions';

interface NavOpts {
  state?: PermissionState | 'throws';
  labels?: boolean;
  gum?: 'ok' | 'refused';
}

/**
 * Leaving `state` undefined removes the Permissions API entirely, while 'throws' keeps it but
 * makes the query reject. `check` treats both as no answer and falls back to the device labels.
 */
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
      // Only an audio input is listed, so the label fallback can grant the microphone here but not
      // the camera.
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
    // The state stays 'prompt' throughout, so the later 'granted' can come only from the kinds the
    // instance remembers after a successful request. The camera was not in that request and stays
    // 'denied'.
    await p.request(['microphone']);
    expect(f.asked).toEqual([{ audio: true, video: false }]);
    // The stream is opened just to raise the prompt; its single track must be stopped, or the
    // microphone would stay in use.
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
    // Storage and photos are answered before any query, so the 'denied' state of this navigator
    // has no effect on them.
    expect(await p.check('storage')).toBe('granted');
    expect(await p.check('photos')).toBe('granted');
    await p.request(['photos']);
    expect(f.asked).toHaveLength(0);
    const out = await p.openSettings('camera');
    expect(out.opened).toBe(false);
    // The comparison with false narrows the union so that `howTo` can be read.
    expect(out.opened === false && out.howTo).toContain('“相机”改为“允许”');
  });
});

/** A browser whose permission states the test changes, with the status objects and the page's visibility. */
function changingBrowser(initial: Record<string, PermissionState>) {
  const states = { ...initial };
  const statusObjects: (EventTarget & { name: string })[] = [];
  const nav = {
    permissions: {
      query: async ({ name }: { name: string }) => {
        if (!(name in states)) throw new TypeError('unknown permission name');
        const status = Object.assign(new EventTarget(), {
          name,
          get state() {
            return states[name];
          },
        });
        statusObjects.push(status);
        return status;
      },
    },
  } as unknown as Navigator;
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  // A zero timeout runs after the promise callbacks already queued, including those they queue in
  // turn, so checks in progress finish first.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    perms: new BrowserPermissions(nav, doc),
    /** Changes a state as the browser's settings would, with or without the change event. */
    change(name: string, state: PermissionState, event: boolean) {
      // The state must be stored before the event goes out: listeners run synchronously, and the
      // recheck they start queries at once.
      states[name] = state;
      // A recheck adds another status object while this loop runs. The loop visits it too, but it
      // has no listener, so the loop still ends.
      if (event) for (const s of statusObjects) if (s.name === name) s.dispatchEvent(new Event('change'));
    },
    backInFront() {
      // Going hidden also fires the event, but a watch rechecks only when the page is visible.
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
      doc.visibilityState = 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    settle,
  };
}

describe('BrowserPermissions.watch', () => {
  it.each([
    { how: 'the change event', event: true, look: 'none' },
    { how: 'the app back in front', event: false, look: 'front' },
    { how: 'a recheck', event: false, look: 'recheck' },
  ] as const)('reports a permission allowed in the settings through $how', async ({ event, look }) => {
    const b = changingBrowser({ microphone: 'denied' });
    const seen: string[] = [];
    const w = b.perms.watch('microphone', (s) => seen.push(s));
    // The first check only sets the baseline and reports nothing. Were the change made before it
    // finished, 'granted' could become the baseline and never be reported.
    await b.settle();
    b.change('microphone', 'granted', event);
    await b.settle();
    // Without the change event nothing has looked again yet, so the list must still be empty.
    expect(seen).toEqual(event ? ['granted'] : []);
    if (look === 'front') b.backInFront();
    if (look === 'recheck') w.recheck();
    await b.settle();
    expect(seen).toEqual(['granted']);
    // The same status again is no news.
    w.recheck();
    // This starts a second check before the first has finished. The first result is dropped as
    // outdated, and the second equals the last status seen, so neither calls back.
    b.backInFront();
    await b.settle();
    expect(seen).toEqual(['granted']);
    w.stop();
  });

  it('a stopped watch hears nothing more', async () => {
    const b = changingBrowser({ camera: 'denied' });
    const seen: string[] = [];
    const w = b.perms.watch('camera', (s) => seen.push(s));
    await b.settle();
    // Stopping removes both the visibility and the change listener, so the two triggers below each
    // test one of them.
    w.stop();
    b.change('camera', 'granted', true);
    b.backInFront();
    await b.settle();
    expect(seen).toEqual([]);
  });

  it('watches the tilt sensors through the accelerometer permission', async () => {
    // Only 'accelerometer' is known here; a query under the name 'motion' would throw and `check`
    // would then answer 'granted'.
    const b = changingBrowser({ accelerometer: 'denied' });
    expect(await b.perms.check('motion')).toBe('permanentlyDenied');
    const seen: string[] = [];
    b.perms.watch('motion', (s) => seen.push(s));
    await b.settle();
    b.change('accelerometer', 'granted', true);
    await b.settle();
    expect(seen).toEqual(['granted']);
    // A browser that cannot say does not hold the sensors back.
    expect(await changingBrowser({}).perms.check('motion')).toBe('granted');
  });
});
