/*
 * Drives BrowserWakeLock through a fake page and a fake lock API, then compares the log of
 * requests and releases. Requests settle asynchronously, so a test flushes before it looks at what
 * is held. Between them the cases cover hiding and showing the page, an early release, shared
 * holders and a lock that is missing or refused.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWakeLock } from './wakeLock';

/** A page whose visibility the test sets, and a lock API that logs what it hands out and gets back. */
function fakeBrowser({ refuse = false } = {}) {
  const log: string[] = [];
  // A real EventTarget, so adding and removing the visibility listener works as on a document.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const api = {
    request: async (type: 'screen') => {
      log.push(`request ${type}`);
      if (refuse) throw new DOMException('battery saver', 'NotAllowedError');
      const s = {
        released: false,
        release: async () => {
          // Logs only a release that ends a live lock; one the browser has already dropped leaves
          // no entry.
          if (!s.released) log.push('release');
          s.released = true;
        },
      };
      sentinels.push(s);
      return s;
    },
  };
  const setVisible = (visible: boolean) => {
    // Set before the event goes out, because the listener reads visibilityState to choose between
    // taking and giving back.
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // The browser itself lets go of a screen lock when the page is hidden.
    if (!visible) for (const s of sentinels) s.released = true;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const held = () => sentinels.filter((s) => !s.released).length;
  return { api, doc: doc as unknown as Document, log, setVisible, held };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a request and its follow-up
 * have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the screen wake lock', () => {
  it('is taken at once, given back on release, and taken again when the page comes back', async () => {
    const b = fakeBrowser();
    const lock = new BrowserWakeLock(b.api, b.doc);
    const release = lock.keepScreenOn();
    await flush();
    expect(b.held()).toBe(1);
    b.setVisible(false);
    await flush();
    expect(b.held()).toBe(0);
    b.setVisible(true);
    await flush();
    expect(b.held()).toBe(1);
    release();
    await flush();
    expect(b.held()).toBe(0);
    // Two requests but one release: the first lock was dropped by the hidden page, so there was
    // nothing left to give back.
    expect(b.log).toEqual(['request screen', 'request screen', 'release']);
    // Once given back, coming back to the page asks for nothing.
    b.setVisible(false);
    b.setVisible(true);
    await flush();
    expect(b.log).toHaveLength(3);
  });

  it('a release before the lock arrives gives it straight back; a second release does nothing', async () => {
    const b = fakeBrowser();
    const lock = new BrowserWakeLock(b.api, b.doc);
    const release = lock.keepScreenOn();
    // The request is still pending here, so no lock is stored yet; it is released on arrival
    // because the holder count is 0. The second call must not bring the count to -1, or the next
    // holder would count as 0 and request nothing.
    release();
    release();
    await flush();
    expect(b.held()).toBe(0);
    expect(b.log).toEqual(['request screen', 'release']);
  });

  it('two holders share one lock, kept until both let go', async () => {
    const b = fakeBrowser();
    const lock = new BrowserWakeLock(b.api, b.doc);
    const first = lock.keepScreenOn();
    const second = lock.keepScreenOn();
    await flush();
    // The count goes from 2 to 1, so the lock stays.
    first();
    await flush();
    expect(b.held()).toBe(1);
    second();
    await flush();
    expect(b.log).toEqual(['request screen', 'release']);
  });

  it('a hidden page asks for nothing until it is shown', async () => {
    const b = fakeBrowser();
    // Hidden before the hold begins: the hold only registers its listener, and showing the page
    // triggers the first request.
    b.setVisible(false);
    const lock = new BrowserWakeLock(b.api, b.doc);
    lock.keepScreenOn();
    await flush();
    expect(b.log).toEqual([]);
    b.setVisible(true);
    await flush();
    expect(b.held()).toBe(1);
  });

  it('without the API, or with a refused lock, holding changes nothing and throws nothing', async () => {
    const none = fakeBrowser();
    // null, not undefined, which would bring in the default parameter and read the navigator. The
    // second pair of brackets calls the returned release.
    new BrowserWakeLock(null, none.doc).keepScreenOn()();
    const refused = fakeBrowser({ refuse: true });
    const release = new BrowserWakeLock(refused.api, refused.doc).keepScreenOn();
    await flush();
    // The refusal left no lock stored, so this release adds nothing to the log.
    release();
    expect(refused.log).toEqual(['request screen']);
    expect(none.log).toEqual([]);
  });
});
