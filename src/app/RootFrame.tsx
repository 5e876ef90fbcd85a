import { useSignalEffect } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { DialogLayers } from '../ui/DialogLayers';
import { LiveRegion } from '../ui/liveAnnouncer';
import { useFreshPressesOnly } from '../ui/pressOrder';
import { Toasts } from '../ui/Toasts';
import type { App } from './app';
import { AppContext, RouteContext } from './context';
import type { NavEntry } from './navigator';

/**
 * Scales the 720 × 1280 design frame to the screen: --u is one design unit of width, --uh one of
 * height. On a wide screen the frame is a phone-shaped column.
 */
function fitFrame(app: App, el: HTMLElement) {
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const width = vw / vh > 0.7 ? Math.min(vw, Math.round((vh * 720) / 1280)) : vw;
  el.style.setProperty('--u', `${width / 720}px`);
  el.style.setProperty('--uh', `${vh / 1280}px`);
  el.style.width = `${width}px`;
  app.frameSize = { width, height: vh };
}

export function RootFrame({ app }: { app: App }) {
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = frame.current!;
    const refit = () => fitFrame(app, el);
    refit();
    window.addEventListener('resize', refit);
    return () => window.removeEventListener('resize', refit);
  }, [app]);

  // The window title is the display name of this build's store.
  useSignalEffect(() => {
    document.title =
      app.identity.displayName.value || app.appState.packageInfo.value.appName || document.title;
  });

  return (
    <AppContext.Provider value={app}>
      <div class="frame" ref={frame}>
        <Pages app={app} />
        <DialogLayers host={app.dialogs} />
        <Toasts host={app.toasts} />
        <LiveRegion announcer={app.announcer} />
      </div>
    </AppContext.Provider>
  );
}

function Pages({ app }: { app: App }) {
  return (
    <div class="navigator">
      {app.navigator.stack.value.map((entry) => (
        <PageSlot key={entry.id} entry={entry} />
      ))}
    </div>
  );
}

function PageSlot({ entry }: { entry: NavEntry }) {
  const ref = useRef<HTMLDivElement>(null);
  // A page opened by a key that acts on touch-down appears under the finger; the release is no tap on it.
  const freshPresses = useFreshPressesOnly();
  // A covered page stays mounted but leaves the tab order and the renderer.
  useSignalEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.inert = entry.covered.value || entry.phase.value === 'leaving';
  });
  const phase = entry.phase.value;
  const cls = [
    'route',
    entry.route.kind === 'standard' && phase === 'entering' ? 'route-enter' : '',
    entry.route.kind === 'standard' && phase === 'leaving' ? 'route-leave' : '',
    entry.covered.value ? 'route-covered' : '',
  ].join(' ');
  return (
    <div class={cls} ref={ref} data-route={entry.name} {...freshPresses}>
      <RouteContext.Provider value={entry}>{entry.route.build()}</RouteContext.Provider>
    </div>
  );
}
