// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, byText, cleanup, mount, tap } from '../testing/dom';
import { DialogLayers } from './DialogLayers';
import { DialogHost } from './dialogs';
import { openPrompt } from './PromptDialog';

// Only timeouts and intervals are faked. Promises still settle by themselves, so an `await` needs
// no clock step, while anything on a timer stands still until a test advances it.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
// Unmounting comes first, so whatever timer calls it makes still reach the fake clock and not the
// real one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mountHost(host: DialogHost) {
  return mount(<DialogLayers host={host} />);
}

describe('DialogHost', () => {
  it('resolves dismiss after the closing animation, with the result, once', async () => {
    const host = new DialogHost();
    const h = host.openDialog({ content: <p>hi</p> });
    let done = false;
    // The first call clears `showing` synchronously, so the second one takes the early return and
    // its 'again' is dropped.
    const first = h.dismiss('ok').then(() => (done = true));
    void h.dismiss('again');
    expect(h.showing).toBe(false);
    expect(host.layers.value).toHaveLength(1); // still animating
    // The boundary of the 200 ms closing time: at 199 ms the layer is still listed, and the next
    // millisecond removes it and then settles the promise.
    await vi.advanceTimersByTimeAsync(199);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(host.layers.value).toHaveLength(0);
    await expect(h.result).resolves.toBe('ok');
  });

  it('lets the back key and the barrier close only a dialog that allows it', async () => {
    const host = new DialogHost();
    mountHost(host);
    // `handleBack` answers true whenever some dialog is showing, whether or not it closes it, so
    // the key goes no further than a locked dialog.
    const locked = host.openDialog({ content: <p>locked</p>, closeOnBack: false, closeOnTapOutside: false });
    await act(async () => {});
    expect(host.handleBack()).toBe(true); // taken, but the dialog stays
    tap(document.querySelector('.dialog-layer')!);
    expect(locked.showing).toBe(true);
    tap(byText('locked'));
    expect(locked.showing).toBe(true);

    const open = host.openDialog({ content: <p>open</p> });
    await act(async () => {});
    // Layers are kept topmost last, so the last element belongs to the dialog just opened. Its
    // options are left out and default to closable.
    const layers = document.querySelectorAll('.dialog-layer');
    tap(layers[layers.length - 1]!);
    expect(open.showing).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(host.top).toBe(locked);
  });
});

describe('PromptDialog', () => {
  it('locks confirm during the countdown and runs each action after the prompt is gone', async () => {
    const host = new DialogHost();
    mountHost(host);
    const onConfirm = vi.fn(() => expect(host.layers.value).toHaveLength(0));
    openPrompt(host, {
      message: '确定?',
      cancelText: '取消',
      confirmText: '确定',
      countdownSeconds: 3,
      onConfirm,
    });
    await act(async () => {});
    // Found by class, since the button's text changes during the countdown.
    const confirm = () => document.querySelector('.btn-yellow')!;
    const seen: string[] = [];
    // Each round reads the label, taps the locked button and lets one second pass. With 3 seconds
    // the labels read are 3, 2 and 1, and after the third second the confirm text is back.
    for (let i = 0; i < 3; i++) {
      seen.push(confirm().textContent!);
      tap(confirm());
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
    }
    expect(seen).toEqual(['3 s', '2 s', '1 s']);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(confirm().textContent).toBe('确定');
    tap(confirm());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('cancels at once, and shows no button row without button texts', async () => {
    const host = new DialogHost();
    mountHost(host);
    const onCancel = vi.fn();
    // The cancel tap comes with all 5 seconds still to run: the countdown holds back only the
    // confirm button.
    openPrompt(host, { title: '提示', cancelText: '取消', confirmText: '好', countdownSeconds: 5, onCancel });
    await act(async () => {});
    const cancel = byText('取消');
    tap(cancel);
    // A second activation during the close (a key press gets past pointer-events) acts no more.
    cancel.click();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(onCancel).toHaveBeenCalledTimes(1);

    openPrompt(host, { message: '只有文字' });
    await act(async () => {});
    expect(byText('只有文字')).toBeTruthy();
    expect(document.querySelector('.prompt-buttons')).toBeNull();
  });

  it('runs beforeConfirm at the tap, keeps the prompt open while it runs and when it fails', async () => {
    const host = new DialogHost();
    mountHost(host);
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Does nothing until `beforeConfirm` returns a pending promise and stores its resolver here;
    // the third attempt then replaces the first one's.
    let finish: (ok: boolean) => void = () => {};
    const attempts: string[] = [];
    const onConfirm = vi.fn();
    openPrompt(host, {
      message: '保存?',
      cancelText: '不保存',
      confirmText: '保存',
      beforeConfirm: () => {
        attempts.push('write');
        // Attempts 1 and 3 stay pending until `finish` is called; attempt 2 fails by itself.
        if (attempts.length === 2) return Promise.reject(new Error('SQLITE_IOERR'));
        return new Promise<boolean>((r) => (finish = r));
      },
      onConfirm,
    });
    await act(async () => {});
    tap(byText('保存'));
    // Started by the tap itself, not after the closing animation.
    expect(attempts).toEqual(['write']);
    // While the check is pending neither button acts: no second attempt starts, and the cancel tap
    // must not close the prompt, which is still listed further down.
    tap(byText('保存'));
    tap(byText('不保存'));
    expect(attempts).toEqual(['write']);
    expect(document.querySelector('.btn-yellow')!.getAttribute('aria-busy')).toBe('true');
    await act(async () => finish(false));
    // The full closing time passes before the check, because a close begun by mistake would keep
    // its layer listed for 200 ms and go unnoticed.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(host.layers.value).toHaveLength(1);

    // A rejected check is logged and leaves the prompt as it was.
    tap(byText('保存'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(host.layers.value).toHaveLength(1);
    expect(logged).toHaveBeenCalledWith('prompt action failed: SQLITE_IOERR');

    tap(byText('保存'));
    await act(async () => finish(true));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(host.layers.value).toHaveLength(0);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // One attempt answered false, one rejected and one answered true; only the last closed the
    // prompt and ran `onConfirm`.
    expect(attempts).toHaveLength(3);
  });

  // The rejecting case is a function too, so its promise is made when the action runs, not while
  // the table is built.
  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('an action that %s is logged, not left unhandled', async (_, action) => {
    const host = new DialogHost();
    mountHost(host);
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      openPrompt(host, { confirmText: '好', onConfirm: action });
      await act(async () => {});
      tap(byText('好'));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(200);
      });
      // One more turn lets a rejection that nobody handled reach the process listener before the
      // checks.
      await act(async () => {});
      expect(logged).toHaveBeenCalledWith('prompt action failed: boom');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the process, not on the component tree, so `cleanup` would not take
      // it off.
      process.off('unhandledRejection', unhandled);
    }
  });
});
