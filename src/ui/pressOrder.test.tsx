// @vitest-environment happy-dom

import { signal } from '@preact/signals';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PressKey } from '../calculator/PressKey';
import { act, cleanup, mount } from '../testing/dom';
import { DialogLayers } from './DialogLayers';
import { DialogHost } from './dialogs';
import { useFreshPressesOnly } from './pressOrder';

afterEach(cleanup);

// What a finger does: pointerdown on the element under it, then on release the click goes to whatever
// is under it by then (the browser hit-tests the tap again).
const down = (el: Element, pointerId = 7) =>
  act(() => {
    // `act` flushes the renders the press causes, so a layer it opens is in the document when
    // `down` returns.
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerId }));
  });
const release = (el: Element, pointerId = 7) =>
  act(() => {
    // Detail 1 marks a click made by a pointer. With 0 it would pass for a keyboard activation and
    // never be swallowed.
    el.dispatchEvent(new PointerEvent('click', { bubbles: true, cancelable: true, detail: 1, pointerId }));
  });

function setUp() {
  // The closing wait resolves at once, so a dismissed layer is gone after an empty async `act`,
  // without fake timers.
  const host = new DialogHost(async () => {});
  const confirmed = vi.fn();
  mount(
    <>
      <PressKey
        data-key="open"
        onPress={() =>
          host.openDialog({
            content: (
              <button type="button" class="inside" onClick={confirmed}>
                ok
              </button>
            ),
          })
        }
      >
        open
      </PressKey>
      <DialogLayers host={host} />
    </>,
  );
  const key = document.querySelector('[data-key="open"]')!;
  // A function, because the layer comes and goes during a test.
  const layer = () => document.querySelector('.dialog-layer');
  return { host, key, layer, confirmed };
}

describe('a dialog opened on touch-down', () => {
  it('stays open when the release of that touch lands on its backdrop, and closes on a later tap', async () => {
    const { key, layer } = setUp();
    down(key);
    expect(layer()).not.toBeNull();
    release(layer()!);
    await act(async () => {});
    expect(layer()).not.toBeNull();

    // A later touch has a new pointer id and a press begun after the layer appeared, so this click
    // counts.
    down(layer()!, 8);
    release(layer()!, 8);
    await act(async () => {});
    expect(layer()).toBeNull();
  });

  it('does not press the control that lands under the finger, until it is pressed itself', () => {
    const { key, confirmed } = setUp();
    down(key);
    const inside = document.querySelector('.inside')!;
    release(inside);
    expect(confirmed).not.toHaveBeenCalled();
    down(inside, 8);
    release(inside, 8);
    expect(confirmed).toHaveBeenCalledOnce();
  });

  // The click is matched to its own pointer: pointer 2 went down after the layer appeared, so it
  // counts even though pointer 1, which opened the layer, has not been released.
  it('takes a second finger that lands on it while the first is still down', async () => {
    const { key, layer } = setUp();
    down(key, 1);
    down(layer()!, 2);
    release(layer()!, 2);
    await act(async () => {});
    expect(layer()).toBeNull();
  });

  it('takes a keyboard activation, which is no press', () => {
    const { key, confirmed } = setUp();
    down(key);
    // Enter on a focused button: a click with detail 0.
    act(() => {
      // A plain `MouseEvent` has detail 0 and no pointer id. Without the exception for detail 0 it
      // would be put down to the last press, the one that opened the dialog, and be swallowed.
      document.querySelector('.inside')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(confirmed).toHaveBeenCalledOnce();
  });
});

describe('a layer built before it is shown', () => {
  it('swallows the release of the press that shows it, not of later presses', async () => {
    const shown = signal(false);
    const clicked = vi.fn();
    function Layer() {
      // While `shown` is false each render renews the recorded press number; the render that sees
      // it true records it one last time and then keeps it.
      const fresh = useFreshPressesOnly(!shown.value);
      return (
        <div {...fresh}>
          <button type="button" class="inside" onClick={clicked}>
            ok
          </button>
        </div>
      );
    }
    mount(
      <>
        <PressKey data-key="show" onPress={() => (shown.value = true)}>
          show
        </PressKey>
        <Layer />
      </>,
    );
    const inside = document.querySelector('.inside')!;
    // Presses before the layer shows (it was built long before) are not the one that shows it.
    down(inside, 3);
    // If pointer 3's press is number n, this one is n + 1, and the render it causes records n + 1.
    // Its release is therefore swallowed, while pointer 5's press, n + 2, gets through.
    down(document.querySelector('[data-key="show"]')!, 4);
    release(inside, 4);
    expect(clicked).not.toHaveBeenCalled();
    down(inside, 5);
    release(inside, 5);
    expect(clicked).toHaveBeenCalledOnce();
  });
});
