import { useSignalEffect } from '@preact/signals';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { DESIGN_HEIGHT, DESIGN_WIDTH, designUnit, designUnitHigh } from '../base/designUnits';
import type { NavEntry } from '../shell/navigator';
import { RouteContext } from '../shell/shell';
import { DialogLayers } from '../ui/DialogLayers';
import { LiveRegion } from '../ui/liveAnnouncer';
import { useFreshPressesOnly } from '../ui/pressOrder';
import { Toasts } from '../ui/Toasts';
import { AppProviders } from './AppProviders';
import type { App } from './app';

/** Narrower than this, a phone-shaped column has unreadable text and tools drawn too small to use. */
export const MIN_COLUMN = 320;

/**
 * The frame for a space of vw × vh: the full width on a phone held upright, a phone-shaped column on
 * a wide screen; `turn` when that column would be narrower than MIN_COLUMN (a phone on its side).
 */
export function frameFor(vw: number, vh: number) {
  const width = vw / vh > 0.7 ? Math.min(vw, Math.round((vh * DESIGN_WIDTH) / DESIGN_HEIGHT)) : vw;
  return { width, height: vh, turn: vw > vh && width < MIN_COLUMN };
}

/**
 * Scales the 720 × 1280 design frame to the space the app is given: --u is one design unit of
 * width, --uh one of height.
 */
function fitFrame(app: App, el: HTMLElement) {
  const host = el.parentElement!;
  const { width, height, turn } = frameFor(host.clientWidth || innerWidth, host.clientHeight || innerHeight);
  el.style.setProperty('--u', `${designUnit(width)}px`);
  el.style.setProperty('--uh', `${designUnitHigh(height)}px`);
  el.style.width = `${width}px`;
  app.frameSize = { width, height };
  return turn;
}

export function RootFrame({ app }: { app: App }) {
  const frame = useRef<HTMLDivElement>(null);
  const [turn, setTurn] = useState(false);
  useEffect(() => {
    const el = frame.current!;
    const refit = () => setTurn(fitFrame(app, el));
    refit();
    // The space changes with the window and with the simulator's strip under the app.
    const watch = new ResizeObserver(refit);
    watch.observe(el.parentElement!);
    return () => watch.disconnect();
  }, [app]);

  // The window title is the display name of this build's store.
  useSignalEffect(() => {
    document.title =
      app.identity.displayName.value || app.appState.packageInfo.value.appName || document.title;
  });

  return (
    <AppProviders app={app}>
      <div class="frame" ref={frame} inert={turn} aria-hidden={turn || undefined}>
        <Pages app={app} />
        <DialogLayers host={app.dialogs} />
        <Toasts host={app.toasts} />
        <LiveRegion announcer={app.announcer} />
      </div>
      {turn && <TurnNotice />}
    </AppProviders>
  );
}

/**
 * A phone on its side in a browser tab, which cannot lock the screen: the tools read the phone's
 * axes as held upright, and a column this short is too small to read, so the app asks to turn it.
 * The app stays as it was underneath.
 */
function TurnNotice() {
  return (
    <div class="turn-notice" role="alert">
      <span class="turn-phone" aria-hidden="true" />
      <b>请竖屏使用</b>
      <span>把手机竖过来即可继续；在电脑上可把窗口拉高</span>
    </div>
  );
}

function Pages({ app }: { app: App }) {
  // Pages built ahead come last: a push moves one to the end of the stack, where it already stands.
  return (
    <div class="navigator">
      {[...app.navigator.stack.value, ...app.navigator.ready.value].map((entry) => (
        <PageSlot key={entry.id} entry={entry} />
      ))}
    </div>
  );
}

function PageSlot({ entry }: { entry: NavEntry }) {
  const ref = useRef<HTMLDivElement>(null);
  const phase = entry.phase.value;
  // A page opened by a key that acts on touch-down appears under the finger; the release is no tap on it.
  // A page built ahead counts the presses from its push.
  const freshPresses = useFreshPressesOnly(phase === 'ready');
  // A covered page stays mounted but leaves the tab order and the renderer. A page built ahead is
  // left to its class and its own inert below: its push then changes no style inside it.
  useSignalEffect(() => {
    const el = ref.current;
    if (!el || entry.phase.value === 'ready') return;
    el.inert = entry.covered.value || entry.phase.value === 'leaving';
  });
  // Built once: a push or pop over this page changes only its slot, not the page inside.
  const page = useMemo(() => entry.route.build(), [entry]);
  // A page built ahead is laid out once off screen (warming), then kept as laid out but skipped by
  // the renderer until its push reveals it; it is not yet one of the routes. Skipped content is out of
  // the tab order and hidden from assistive technology as it is (aria-hidden says so to the page's
  // own checks), so only the warming page is inert: taking inert off at the push would restyle the
  // whole page in the frame that shows it.
  const [warming, setWarming] = useState(phase === 'ready');
  useEffect(() => {
    if (!warming) return;
    let id = requestAnimationFrame(() => {
      id = requestAnimationFrame(() => setWarming(false));
    });
    return () => cancelAnimationFrame(id);
  }, [warming]);
  const cls =
    phase === 'ready'
      ? warming
        ? 'route-ready route-warming'
        : 'route-ready'
      : [
          'route',
          entry.route.kind === 'standard' && phase === 'entering' ? 'route-enter' : '',
          entry.route.kind === 'standard' && phase === 'leaving' ? 'route-leave' : '',
          entry.covered.value ? 'route-covered' : '',
        ].join(' ');
  return (
    // Inert from its first commit while it warms: the effect above comes only after a paint, and a
    // Tab pressed in between would reach a page nobody sees.
    <div
      class={cls}
      ref={ref}
      data-route={entry.name}
      inert={(phase === 'ready' && warming) || undefined}
      aria-hidden={phase === 'ready' || undefined}
      {...freshPresses}
    >
      <RouteContext.Provider value={entry}>{page}</RouteContext.Provider>
    </div>
  );
}
