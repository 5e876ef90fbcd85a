// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, mount } from '../testing/dom';
import { DialogLayers } from './DialogLayers';
import { DialogHost } from './dialogs';
import { openPrompt } from './PromptDialog';

beforeEach(() => {
  // Only these timers are faked; promises still settle by themselves, so an empty `act` is enough
  // to flush rendering.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const layer = () => document.querySelector<HTMLElement>('.dialog-layer:last-of-type')!;
/**
 * Follows an ARIA id reference to the text it points at; a missing attribute gives undefined,
 * which the rows use for "no description".
 */
const textOf = (id: string | null) => (id ? document.getElementById(id)?.textContent : undefined);

describe('dialog layers for assistive tools', () => {
  // With no title the message becomes the name, so it isn't repeated as a description. In the last
  // row the heading comes after the message in the markup, yet still wins because titles are
  // looked up first.
  it.each([
    ['a title and a message', { title: '提示', message: '是否删除？' }, '提示', '是否删除？'],
    ['only a message', { message: '需要麦克风权限' }, '需要麦克风权限', undefined],
    ['a heading in its content', { content: <h2>大写转换</h2>, message: '壹元整' }, '大写转换', '壹元整'],
  ] as const)('a prompt with %s is named by it and described by its text', async (_n, opts, name, text) => {
    const host = new DialogHost();
    mount(<DialogLayers host={host} />);
    openPrompt(host, { ...opts, confirmText: '确定' });
    await act(async () => {});
    expect(layer().getAttribute('role')).toBe('dialog');
    expect(layer().getAttribute('aria-modal')).toBe('true');
    expect(textOf(layer().getAttribute('aria-labelledby'))).toBe(name);
    expect(textOf(layer().getAttribute('aria-describedby'))).toBe(text);
  });

  // The name sits on the inner progress bar. The layer gives that element an id and refers to it,
  // so it carries no `aria-label` of its own.
  it('is named after its first named control when it has no text of its own', async () => {
    const host = new DialogHost();
    mount(<DialogLayers host={host} />);
    host.openDialog({ content: <div class="loading-box" role="progressbar" aria-label="加载中" /> });
    await act(async () => {});
    expect(layer().hasAttribute('aria-label')).toBe(false);
    expect(
      document.getElementById(layer().getAttribute('aria-labelledby')!)?.getAttribute('aria-label'),
    ).toBe('加载中');
  });

  it('moves the focus in and gives it back to the control that opened it', async () => {
    const host = new DialogHost();
    mount(
      <>
        <button type="button" id="opener">
          打开
        </button>
        <DialogLayers host={host} />
      </>,
    );
    const opener = document.getElementById('opener')!;
    // The opener must hold the focus before the prompt opens, as it is the element expected to get
    // it back.
    opener.focus();
    const handle = openPrompt(host, { title: '提示', confirmText: '确定' });
    await act(async () => {});
    expect(document.activeElement).toBe(layer());
    // Not awaited here, because the faked time moves only in the steps that follow.
    void handle.dismiss();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // Checked before the focus, so that the return is judged with the dialog already out of the
    // page.
    expect(document.querySelector('.dialog-layer')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
