// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakePermissions } from '../platform/permissions';
import { cleanup, tap } from '../testing/dom';
import { mountPage } from '../testing/mountPage';
import { createTestApp, fakePlatform } from '../testing/testApp';
import { FlashlightPage } from './FlashlightPage';
import { FlashlightSwitch } from './flashlight';
import { type PatternClock, SOS_UNIT_MS, STROBE_STEP_MS } from './torchPattern';

afterEach(cleanup);

const settle = () => new Promise((r) => setTimeout(r, 5));

/**
 * Builds a switch without a page, on a clock that moves only through advance, so signal steps can
 * be checked to the millisecond. timers() tells how many steps are still scheduled; zero means
 * that the signal can no longer fire.
 */
function lamp() {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  const clock: PatternClock = {
    now: () => now,
    after: (ms, run) => {
      const t = { at: now + ms, run };
      timers.push(t);
      return t;
    },
    cancel: (t) => {
      timers = timers.filter((x) => x !== t);
    },
  };
  // Runs the due timers in order of time, including those that a callback adds on the way. The
  // clock is set to each timer's own time before it runs, so a follow-up step is measured from
  // there and not from the end of the span.
  const advance = async (ms: number) => {
    const end = now + ms;
    for (;;) {
      const next = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      timers = timers.filter((t) => t !== next);
      now = next.at;
      next.run();
      // A step switches the torch through promises before the next one is scheduled. Without these
      // turns the loop would find no timer and stop early.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    }
    now = end;
  };
  const t = createTestApp({
    platform: fakePlatform({ permissions: new FakePermissions({ camera: 'granted' }) }),
  });
  const sw = new FlashlightSwitch(t.app, clock);
  const torch = t.platform.torch;
  const toasts = () => t.app.toasts.items.value.map((i) => i.text);
  return { ...t, sw, torch, advance, toasts, timers: () => timers.length };
}

describe('the flashlight signals', () => {
  it('SOS plays on the torch from the tap until the lamp is switched off', async () => {
    const l = lamp();
    await l.sw.choose('sos');
    // With the lamp dark, choose only stores the mode; the tap starts the signal.
    expect(l.torch.calls).toEqual([]);
    await l.sw.tap();
    expect(l.app.cameraState.torchOn.value).toBe(true);
    expect(l.torch.calls).toEqual(['on']);
    // The first S: three dots.
    await l.advance(6 * SOS_UNIT_MS - 1);
    // The tap's own switch is the first dot, lit from 0 to 1 unit. The others are lit from 2 to 3
    // and 4 to 5, so just before 6 units three pairs are recorded and the lamp is dark.
    expect(l.torch.calls).toEqual(['on', 'off', 'on', 'off', 'on', 'off']);
    expect(l.sw.lit.value).toBe(false);
    await l.advance(1);
    expect(l.sw.lit.value).toBe(false);
    // At 8 units the three-unit gap between letters is over and the first dash of the O is lit.
    await l.advance(2 * SOS_UNIT_MS);
    expect(l.torch.calls.at(-1)).toBe('on');
    expect(l.sw.lit.value).toBe(true);

    await l.sw.tap();
    const calls = l.torch.calls.length;
    expect(l.torch.calls.at(-1)).toBe('off');
    expect(l.app.cameraState.torchOn.value).toBe(false);
    await l.advance(10_000);
    expect(l.torch.calls).toHaveLength(calls);
    expect(l.timers()).toBe(0);
  });

  it('leaving stops the blinking in the same task, then puts the lamp out', async () => {
    const l = lamp();
    await l.sw.choose('sos');
    await l.sw.tap();
    await l.advance(SOS_UNIT_MS);
    // Not awaited yet: dispose stops the player synchronously, before its queued work, and the
    // next check must see that.
    const left = l.sw.dispose();
    // No step of the signal is left to fire, whatever the switch still has queued.
    expect(l.timers()).toBe(0);
    await left;
    expect(l.torch.on).toBe(false);
    expect(l.app.cameraState.torchOn.value).toBe(false);
  });

  it('a step still switching when the page is left does not light the lamp again after it', async () => {
    const l = lamp();
    await l.sw.choose('sos');
    await l.sw.tap();
    await l.advance(SOS_UNIT_MS);
    // The torch behind a camera track can take a while to answer: the next flash is on its way.
    let answer: () => void = () => {};
    // The original is kept, bound to its torch, so that the replacement can hold a switch back and
    // still record it once answered.
    const setLit = l.torch.setLit.bind(l.torch);
    l.torch.setLit = (on) => new Promise<void>((r) => (answer = r)).then(() => setLit(on));
    // The second flash is now requested but unanswered. Stopping waits for it, so the final switch
    // off comes after it and not before.
    await l.advance(SOS_UNIT_MS);
    const left = l.sw.dispose();
    await Promise.resolve();
    answer();
    await left;
    expect(l.torch.calls.at(-1)).toBe('off');
    expect(l.torch.on).toBe(false);
  });

  it('a lit lamp changes over at once: steady to strobe, strobe back to steady light', async () => {
    const l = lamp();
    await l.sw.tap();
    await l.advance(1000);
    expect(l.torch.calls).toEqual(['on']);
    await l.sw.choose('strobe');
    await l.advance(5 * STROBE_STEP_MS);
    // The second 'on' comes from the change of mode, which lights the lamp again because a signal
    // may have left it dark. The five strobe steps follow, starting with 'off'.
    expect(l.torch.calls).toEqual(['on', 'on', 'off', 'on', 'off', 'on', 'off']);
    // Half a step later the lamp is still dark from the fifth step, so the steady mode has to
    // light it itself.
    await l.advance(STROBE_STEP_MS / 2);
    await l.sw.choose('steady');
    await l.advance(1000);
    expect(l.torch.calls.at(-1)).toBe('on');
    expect(l.torch.on).toBe(true);
    expect(l.sw.lit.value).toBe(true);
    expect(l.timers()).toBe(0);
  });

  it('a switch that fails mid-signal ends it, says why, and puts the lamp out', async () => {
    const l = lamp();
    await l.sw.choose('strobe');
    await l.sw.tap();
    // Set after the tap, so that lighting works and the first strobe step, a switch off, is the
    // one that fails.
    l.torch.failOff = 'cameraInUse';
    await l.advance(STROBE_STEP_MS);
    await settle();
    // Just one toast: an error from the closing switchOff is swallowed, as the failure has already
    // been reported.
    expect(l.toasts()).toEqual(['相机占用手电筒，关闭失败，请稍后重试']);
    expect(l.app.cameraState.torchOn.value).toBe(false);
    expect(l.timers()).toBe(0);
  });

  it.each([
    ['a signal stops and the lamp goes out', 'SOS', false],
    ['a steady light stays on', '常亮', true],
  ])('leaving the page: %s', async (_case, mode, stays) => {
    const t = createTestApp({
      platform: fakePlatform({ permissions: new FakePermissions({ camera: 'granted' }) }),
    });
    const { unmount } = mountPage(t.app, <FlashlightPage />);
    const button = (text: string) =>
      [...document.querySelectorAll<HTMLElement>('.flashlight-mode')].find((b) => b.textContent === text)!;
    tap(button(mode));
    await settle();
    expect(button(mode).getAttribute('aria-pressed')).toBe('true');
    tap(document.querySelector('.flashlight-body')!);
    await settle();
    expect(t.app.cameraState.torchOn.value).toBe(true);
    unmount();
    await settle();
    expect(t.app.cameraState.torchOn.value).toBe(stays);
    // The shared state and the torch are set by separate calls, so both are checked.
    expect(t.platform.torch.on).toBe(stays);
  });

  it.each([
    ['SOS', false],
    ['常亮', false],
  ])(
    'a tap just before leaving still counts (%s): the lamp ends as the tap and the mode leave it',
    async (mode, on) => {
      let release: () => void = () => {};
      let hold = false;
      const t = createTestApp({
        platform: fakePlatform({ permissions: new FakePermissions({ camera: 'granted' }) }),
        // Holds back the delay between tap and switch once hold is set; earlier taps pass at once,
        // which lets the steady case light its lamp first.
        wait: () => (hold ? new Promise<void>((r) => (release = r)) : Promise.resolve()),
      });
      const { unmount } = mountPage(t.app, <FlashlightPage />);
      tap(
        [...document.querySelectorAll<HTMLElement>('.flashlight-mode')].find((b) => b.textContent === mode)!,
      );
      if (mode === '常亮') {
        // A steady lamp already on, switched off by a tap that lands after the page is gone.
        tap(document.querySelector('.flashlight-body')!);
        await settle();
        expect(t.platform.torch.on).toBe(true);
      }
      hold = true;
      tap(document.querySelector('.flashlight-body')!);
      unmount();
      // The tap lands only now, with the page gone. Its place in the queue was taken before the
      // page's cleanup, so it runs first: with SOS it lights the lamp and the cleanup puts it out,
      // while in steady mode it switches the lit lamp off and the cleanup has nothing to do.
      release();
      await settle();
      expect(t.platform.torch.on).toBe(on);
      expect(t.app.cameraState.torchOn.value).toBe(on);
    },
  );
});
