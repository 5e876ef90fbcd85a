// @vitest-environment happy-dom

import type { ComponentType } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, byText, cleanup, mount, tap } from '../testing/dom';
import { captureLog } from '../testing/logLines';
import { lazyPage } from './lazyPage';

/**
 * Its message reaches the log behind the `page load: ` prefix, which the first test compares word
 * for word.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
const Loaded = () => <p>页面</p>;
/**
 * Waiting for a timer of 0 ms inside `act` lets the load's promise reactions and the state updates
 * they cause finish before the next check.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

describe('lazyPage', () => {
  afterEach(cleanup);

  it('says a failed load plainly and shows the page once a retry loads it', async () => {
    const log = captureLog();
    const load = vi.fn<() => Promise<ComponentType>>().mockImplementationOnce(offline);
    // The once-implementation is used up first, so call one rejects and any later call resolves to
    // `Loaded`.
    load.mockResolvedValue(Loaded);
    const reload = vi.fn();
    const Page = lazyPage(load, reload);
    mount(<Page />);
    await settle();
    expect(byText('页面加载失败，请检查网络后重试')).toBeTruthy();
    tap(byText('重试'));
    await settle();
    expect(byText('页面')).toBeTruthy();
    expect(reload).not.toHaveBeenCalled();
    expect(log).toEqual(['page load: Failed to fetch dynamically imported module']);
  });

  it('reloads the app when the retry fails too (files of an old version gone)', async () => {
    const log = captureLog();
    const load = vi.fn<() => Promise<ComponentType>>(offline);
    const reload = vi.fn();
    const Page = lazyPage(load, reload);
    mount(<Page />);
    await settle();
    tap(byText('重试'));
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(reload).not.toHaveBeenCalled();
    // Two failures against one attempt bring the message back. With `attempt` at 1, this tap calls
    // `reload` inside the click handler, so the check needs no `settle`.
    tap(byText('重试'));
    expect(reload).toHaveBeenCalledOnce();
    expect(log).toHaveLength(2);
  });
});
