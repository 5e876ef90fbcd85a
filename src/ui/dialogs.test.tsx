// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../app/context';
import { createTestApp } from '../app/testApp';
import { act, byText, cleanup, mount, tap } from '../testing/dom';
import { DialogLayers } from './DialogLayers';
import { DialogHost } from './dialogs';
import { openPrompt } from './PromptDialog';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mountHost(host: DialogHost) {
  const { app } = createTestApp();
  return mount(
    <AppContext.Provider value={app}>
      <DialogLayers host={host} />
    </AppContext.Provider>,
  );
}

describe('DialogHost', () => {
  it('resolves dismiss after the closing animation, with the result, once', async () => {
    const host = new DialogHost();
    const h = host.openDialog({ content: <p>hi</p> });
    let done = false;
    const first = h.dismiss('ok').then(() => (done = true));
    void h.dismiss('again');
    expect(h.showing).toBe(false);
    expect(host.layers.value).toHaveLength(1); // still animating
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
    const locked = host.openDialog({ content: <p>locked</p>, closeOnBack: false, closeOnTapOutside: false });
    await act(async () => {});
    expect(host.handleBack()).toBe(true); // taken, but the dialog stays
    tap(document.querySelector('.dialog-layer')!);
    expect(locked.showing).toBe(true);
    tap(byText('locked'));
    expect(locked.showing).toBe(true);

    const open = host.openDialog({ content: <p>open</p> });
    await act(async () => {});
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
    const confirm = () => document.querySelector('.btn-yellow')!;
    const seen: string[] = [];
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
});
