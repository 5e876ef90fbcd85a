/*
 * Brings the app up in the browser: it waits for the optional simulator, builds the platform
 * around it, creates the app on that platform, gives it a start page and renders it. The ads need
 * a way to navigate before the app exists, so their target is filled in afterwards. The back key,
 * the simulator's own mount and the service worker come after the render.
 */
import { render } from 'preact';
import '../ui/base.css';
import { lazyHouseAds } from '../ads/house/houseAdSdk';
import { webChannel } from '../base/config';
import { workerDatabaseProvider } from '../data/workerDatabase';
import { App, type AppOptions } from './app';
import { installBackKey } from './backKey';
import { createBrowserPlatform } from './browserPlatform';
import { RootFrame } from './RootFrame';
import { StartPage } from './StartPage';
import { registerServiceWorker } from './serviceWorker';
import { lazySimulator } from './simulatorSwitch';

/** Entry `main`: the app. */
export async function main() {
  const sim = await lazySimulator();
  // Does nothing until the app exists. The platform's `open` looks this variable up on each call,
  // so the later assignment takes effect without rebuilding the platform.
  let openAdTarget = (_route: string) => {};
  const platform = createBrowserPlatform({
    ads: lazyHouseAds({
      root: () => document.querySelector<HTMLElement>('.frame') ?? document.body,
      open: (route) => openAdTarget(route),
    }),
    channel: webChannel(),
    motion: sim?.motion,
    ambientLight: sim?.light,
    cameraLux: sim?.cameraLux,
    microphone: sim?.microphone,
    permissions: sim?.permissions,
    camera: sim?.camera,
    torch: sim?.torch,
  });
  const app = new App({ platform, database: workerDatabaseProvider, ...browserTestOptions() });
  openAdTarget = (route) => void app.navigator.push(route);
  app.navigator.setRoot({ settings: { name: '/' }, kind: 'instant', build: () => <StartPage /> });
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#15171C');
  render(<RootFrame app={app} />, document.getElementById('app')!);
  installBackKey(app);
  sim?.mount();
  registerServiceWorker();
  // The browser tests drive the app from outside; no other build lets a page script reach it.
  if (import.meta.env.MODE === 'e2e' || import.meta.env.VITE_EXPOSE_APP === '1') {
    (window as unknown as { __app?: App }).__app = app;
  }
}

/** What the browser tests hand the app through an init script; no other build reads it. */
function browserTestOptions(): Partial<AppOptions> {
  if (import.meta.env.MODE !== 'e2e') return {};
  const given = (window as unknown as { __testAppOptions?: Pick<AppOptions, 'lightAds' | 'checkAtOpenUpTo'> })
    .__testAppOptions;
  // The two options are tested differently: a `checkAtOpenUpTo` of 0 is a real value and is passed
  // on, while a falsy `lightAds` leaves the key out altogether.
  return {
    ...(given?.lightAds ? { lightAds: given.lightAds } : {}),
    ...(given?.checkAtOpenUpTo !== undefined ? { checkAtOpenUpTo: given.checkAtOpenUpTo } : {}),
  };
}

void main();
