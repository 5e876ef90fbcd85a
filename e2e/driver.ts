import { mkdirSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { type CDPSession, expect, type JSHandle, type Locator, type Page, test } from '@playwright/test';
import type { App } from '../src/app/app';
import type { RouteArgList, RouteName } from '../src/shell/routeNames';

// The one place that knows how the browser tests reach the app: the e2e build's `window.__app`, the
// DevTools sensor overrides, the page clock and the page's own controls. A test says what the user
// does; when a hook or a control is not there, the method says which one.

/** The app accepts one light reading a second; a reading inside that gap is held back. */
export const READING_GAP_MS = 1000;

type Xyz = { x: number; y: number; z: number };
type MotionSensor = 'accelerometer' | 'magnetometer' | 'gravity' | 'gyroscope';
type SensorType = 'ambient-light' | MotionSensor;

/** A saved light run as the records table holds it. */
export interface LightRunRow {
  title?: string;
  startTime?: string;
  endTime?: string;
  jsonData?: string;
  maxNum?: number;
  minNum?: number;
  averageNum?: number;
}

/** A calculator history line as its table holds it. */
export interface CalculatorRow {
  uid: number;
  show: string;
  result: string | undefined;
  time: number;
  timeStr: string;
}

/** The distance tool's figures, as a finished measurement leaves them. */
export interface DistanceFigures {
  userHeight: number;
  elevationAngle: number;
  depressionAngle: number;
  distance: number;
  targetHeight: number;
}

// Counters that spies keep on the page's window.
type Spies = { __buzz?: number[]; __sensorStreams?: { open: number; stopped: number }; __pageReads?: number };

const SHOTS = process.env.SHOTS;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/**
 * With SHOTS=<folder>, keeps a screenshot of the screen as the user sees it (animations done), named
 * after the test file; without it, does nothing.
 */
export async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await settled(page);
  const file = basename(test.info().file).replace(/\.e2e\.ts$/, '');
  await page.screenshot({ path: `${SHOTS}/${file}-${name}.png` });
}

/** With SHOTS=<folder>, keeps a file the app made (an exported picture) for looking at. */
export function keepFile(name: string, bytes: Uint8Array) {
  if (!SHOTS) return;
  const file = basename(test.info().file).replace(/\.e2e\.ts$/, '');
  writeFileSync(`${SHOTS}/${file}-${name}`, bytes);
}

/** Waits until no slide, pop or fade is running (endless ones, such as a spinner, aside). */
export const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );

export class AppDriver {
  private cdpSession: CDPSession | undefined;
  private readonly enabledSensors = new Set<SensorType>();

  constructor(readonly page: Page) {}

  // ---- the page's controls ----

  /** The tab bar's button of that name. */
  tab(name: string): Locator {
    return this.page.locator('.tabbar').getByRole('button', { name, exact: true });
  }

  /** Taps a tab of the main page's tab bar. */
  async openTab(name: string) {
    const tab = this.tab(name);
    await expect(tab, `no tab "${name}" on the tab bar`).toBeVisible();
    await tab.tap();
  }

  /** Taps the one button of that name on the screen. */
  async tapButton(name: string) {
    const button = this.page.getByRole('button', { name, exact: true });
    await expect(button, `no button "${name}" on the screen`).toBeVisible();
    await button.tap();
  }

  /** Taps the one element showing exactly that text. */
  async tapText(text: string) {
    const el = this.page.getByText(text, { exact: true });
    await expect(el, `no "${text}" on the screen`).toBeVisible();
    await el.tap();
  }

  /**
   * A finger put down at `from`, moved to `to` in `steps` moves a frame apart, rested and lifted. The
   * events carry those times, so the browser sees a drag at a finger's pace: a lift at speed would be a
   * fling, and the fling would swallow the next tap.
   */
  async touchDrag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 5) {
    const cdp = await this.cdp();
    const start = Date.now() / 1000;
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      touchPoints: { x: number; y: number }[],
      after: number,
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: start + after });
    await touch('touchStart', [from], 0);
    for (let i = 1; i <= steps; i++) {
      const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await touch('touchMove', [at], i * 0.016);
    }
    await touch('touchMove', [to], steps * 0.016 + 0.2);
    await touch('touchEnd', [], steps * 0.016 + 0.216);
  }

  /** A finger held still at `at` for `ms`, then lifted: a long press. */
  async touchHold(at: { x: number; y: number }, ms: number) {
    const cdp = await this.cdp();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await this.page.waitForTimeout(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Waits until no slide, pop or fade is running. */
  settled() {
    return settled(this.page);
  }

  /** A screenshot when SHOTS is set. */
  shot(name: string) {
    return shot(this.page, name);
  }

  // ---- the clock ----

  /** Puts the page's timers and Date on Playwright's clock; before the first `goto`. */
  installClock() {
    return this.page.clock.install();
  }

  /** Moves the page's clock past the one-reading-a-second gap, so the next reading is taken at once. */
  skipReadingGap() {
    return this.page.clock.fastForward(READING_GAP_MS + 100);
  }

  /** Runs the page's clock on by `ms`, firing every timer due on the way. */
  runFor(ms: number) {
    return this.page.clock.runFor(ms);
  }

  // ---- sensors, through the DevTools overrides (they may be set before the first `goto`) ----

  /** The light sensor reads `lux` (Chromium rounds to 50 lux and reports only a change). */
  async lightReading(lux: number) {
    await this.sensor('ambient-light', { single: { value: lux } });
  }

  /** The motion sensor of that type reads `xyz`. */
  async motionReading(type: MotionSensor, xyz: Xyz) {
    await this.sensor(type, { xyz });
  }

  // ---- navigation ----

  /** Pushes a named page, as the app's own code does. */
  pushRoute<N extends RouteName>(name: N, ...args: RouteArgList<N>) {
    return this.onApp(
      'pushRoute',
      (app, [name, args]) => void app.navigator.pushNamed(name as RouteName, args as never),
      [name, args[0]] as const,
    );
  }

  /** Pushes a page by a name from outside the code; resolves with the error it threw, or ''. */
  tryPushRoute(name: string) {
    return this.onApp(
      'tryPushRoute',
      (app, name) => {
        try {
          void app.navigator.push(name);
          return '';
        } catch (e) {
          return (e as Error).message;
        }
      },
      name,
    );
  }

  /** Takes the top page off, as the app's own back does. */
  popRoute() {
    return this.onApp('popRoute', (app) => app.navigator.pop(), undefined);
  }

  // ---- identity, settings and the back end ----

  deviceId() {
    return this.onApp('deviceId', (app) => app.appState.deviceId.value, undefined);
  }

  /** The service contact the back end gave, or null. */
  serviceContact() {
    return this.onApp('serviceContact', (app) => app.settingsState.serviceContact.value, undefined);
  }

  /** The app settings the back end gave, or null while there are none. */
  appSettings() {
    return this.onApp('appSettings', (app) => app.settingsState.appSettings.value, undefined);
  }

  sendFeedback(message: string, contact: string) {
    return this.onApp('sendFeedback', (app, [m, c]) => app.services.sendFeedback(m, c), [
      message,
      contact,
    ] as const);
  }

  uploadAdEvent(id: string, word: string, err: string) {
    return this.onApp(
      'uploadAdEvent',
      async (app, [id, word, err]) => void (await app.services.uploadAdEvent(id, word, err)),
      [id, word, err] as const,
    );
  }

  logEvent(id: string, map: Record<string, string>) {
    return this.onApp('logEvent', (app, [id, map]) => app.eventLog.logEvent(id, map), [id, map] as const);
  }

  /** The ad apps registered with the native side. */
  registeredAdApps() {
    return this.onApp(
      'registeredAdApps',
      (app) => {
        const apps = (app.platform.bridge as { registeredAdApps?: string[] }).registeredAdApps;
        if (!apps) throw new Error('the bridge keeps no registeredAdApps');
        return apps;
      },
      undefined,
    );
  }

  /** Withdraws the consent as the mine page does; the prompt it opens is the test's to answer. */
  withdrawConsent() {
    return this.onApp('withdrawConsent', (app) => void app.consent.withdrawConsent(), undefined);
  }

  /** Asks the native side to erase the app's data; the page reloads under the call. */
  clearUserData() {
    return this.onApp(
      'clearUserData',
      (app) => void app.platform.bridge.invoke('clearApplicationUserData'),
      undefined,
    );
  }

  // ---- stored data ----

  /** Every saved light run. */
  lightRuns(): Promise<LightRunRow[]> {
    return this.onApp('lightRuns', (app) => app.appState.db.lightDataDao.findAllLightData(), undefined);
  }

  /** Saves light runs straight into the table, as an earlier visit would have left them. */
  insertLightRuns(rows: LightRunRow[]) {
    return this.insertRows('insertLightRuns', 'light', rows);
  }

  /** Every calculator history line. */
  calculatorRows() {
    return this.onApp(
      'calculatorRows',
      (app) => app.appState.db.calculatorInfoDao.findAllCalculatorInfo(),
      undefined,
    );
  }

  insertCalculatorRows(rows: CalculatorRow[]) {
    return this.insertRows('insertCalculatorRows', 'calculator', rows);
  }

  private insertRows(what: string, table: 'light' | 'calculator', rows: (LightRunRow | CalculatorRow)[]) {
    return this.onApp(
      what,
      async (app, { table, rows }) => {
        const db = app.appState.db;
        for (const r of rows) {
          if (table === 'light')
            await db.lightDataDao.insertLightData(r as Parameters<typeof db.lightDataDao.insertLightData>[0]);
          else
            await db.calculatorInfoDao.insertCalculatorInfo(
              r as Parameters<typeof db.calculatorInfoDao.insertCalculatorInfo>[0],
            );
        }
      },
      { table, rows },
    );
  }

  /** The users kept in the local database. */
  localUsers() {
    return this.onApp('localUsers', (app) => app.appState.db.userInfoDao.findAllUsers(), undefined);
  }

  /** Rows of a query on the database. */
  sqlQuery(sql: string): Promise<Record<string, unknown>[]> {
    return this.onApp('sqlQuery', (app, sql) => app.appState.db.engine.query(sql), sql);
  }

  /** Runs a statement on the database; resolves with the rows it changed. */
  sqlRun(sql: string, bind: (string | number)[]): Promise<number> {
    return this.onApp('sqlRun', (app, [sql, bind]) => app.appState.db.engine.run(sql, bind), [
      sql,
      bind,
    ] as const);
  }

  /** Whether the browser keeps the database through storage pressure. */
  databasePersistent() {
    return this.onApp('databasePersistent', (app) => app.appState.db.info.persistent, undefined);
  }

  prefString(key: string) {
    return this.onApp('prefString', (app, key) => app.appState.appPrefs.store.getString(key), key);
  }

  setPrefString(key: string, value: string) {
    return this.onApp(
      'setPrefString',
      (app, [key, value]) => app.appState.appPrefs.store.setString(key, value),
      [key, value] as const,
    );
  }

  // ---- device state the app holds ----

  /** Whether the microphone stream is running. */
  microphoneListening() {
    return this.onApp(
      'microphoneListening',
      (app) => {
        const listening = (app.platform.microphone as { listening?: boolean }).listening;
        if (listening === undefined) throw new Error('the microphone does not tell whether it listens');
        return listening;
      },
      undefined,
    );
  }

  /** The simulator's torch: whether it is lit, every switch so far, and the lamp the page draws. */
  torch() {
    return this.onApp(
      'torch',
      (app) => {
        const torch = app.platform.torch as { on?: boolean; calls?: string[] };
        if (torch.calls === undefined) throw new Error('the torch keeps no calls: open the page with ?sim');
        return { on: torch.on, calls: torch.calls.join(' '), lamp: app.cameraState.torchOn.value };
      },
      undefined,
    );
  }

  /** Whether the app holds the floating light window as shown. */
  floatingWindowShown() {
    return this.onApp('floatingWindowShown', (app) => app.lightMeterState.windowShown.value, undefined);
  }

  /** The distance tool's last gravity reading, or undefined before one. */
  gravity() {
    return this.onApp('gravity', (app) => app.toolsState.gravity.value, undefined);
  }

  /** Leaves the distance tool's figures as a finished measurement does. */
  setDistanceFigures(figures: DistanceFigures) {
    return this.onApp(
      'setDistanceFigures',
      (app, f) => {
        const t = app.toolsState;
        t.userHeight.value = f.userHeight;
        t.elevationAngle.value = f.elevationAngle;
        t.depressionAngle.value = f.depressionAngle;
        t.distance.value = f.distance;
        t.targetHeight.value = f.targetHeight;
      },
      figures,
    );
  }

  // ---- stand-ins and spies ----

  /** The floating window's permission is refused, as on a phone that has not granted it. */
  refuseOverlayPermission() {
    return this.onApp(
      'refuseOverlayPermission',
      (app) => {
        app.platform.overlay.permitted = async () => false;
      },
      undefined,
    );
  }

  /**
   * Before the page loads: light runs are gated by a rewarded video, always watched to the end. The
   * app takes these ads as an option when it is built.
   */
  gateLightRunsWithVideo() {
    return this.page.addInitScript(() => {
      (window as unknown as { __testAppOptions: { lightAds: unknown } }).__testAppOptions = {
        lightAds: {
          unlockSlot: () => ({ id: 'unlock' }),
          insertSlot: () => null,
          playRewardVideo: async () => true,
          showActivityAd: async () => {},
        },
      };
    });
  }

  /** From now on counts every buzz the app asks of its vibration adapter; read with `vibrations()`. */
  countVibrations() {
    return this.onApp(
      'countVibrations',
      (app) => {
        const w = window as Spies;
        w.__buzz = [];
        const v = app.platform.vibration;
        const real = v.vibrate.bind(v);
        v.vibrate = (ms) => {
          w.__buzz!.push(ms);
          return real(ms);
        };
      },
      undefined,
    );
  }

  vibrations() {
    return this.page.evaluate(() => {
      const buzz = (window as Spies).__buzz;
      if (!buzz) throw new Error('vibrations: call countVibrations first');
      return buzz.length;
    });
  }

  /**
   * From now on counts the accelerometer and magnetometer subscriptions made, those open and those
   * stopped since; read with `sensorStreams()`.
   */
  countSensorStreams() {
    return this.onApp(
      'countSensorStreams',
      (app) => {
        const w = window as Spies;
        const count = { open: 0, stopped: 0 };
        w.__sensorStreams = count;
        const motion = app.platform.motion as unknown as Record<string, (...a: unknown[]) => () => void>;
        for (const name of ['accelerometer', 'magnetometer']) {
          const real = motion[name]!.bind(motion);
          motion[name] = (...a: unknown[]) => {
            count.open++;
            const stop = real(...a);
            return () => {
              count.open--;
              count.stopped++;
              stop();
            };
          };
        }
      },
      undefined,
    );
  }

  sensorStreams() {
    return this.page.evaluate(() => (window as Spies).__sensorStreams ?? { open: 0, stopped: 0 });
  }

  /** From now on counts the records list's page reads; read with `recordPageReads()`. */
  countRecordPageReads() {
    return this.onApp(
      'countRecordPageReads',
      (app) => {
        const w = window as Spies;
        const dao = app.appState.db.lightDataDao;
        const read = dao.findLightDataPage.bind(dao);
        w.__pageReads = 0;
        dao.findLightDataPage = (...a) => {
          w.__pageReads!++;
          return read(...a);
        };
      },
      undefined,
    );
  }

  recordPageReads() {
    return this.page.evaluate(() => {
      const reads = (window as Spies).__pageReads;
      if (reads === undefined) throw new Error('recordPageReads: call countRecordPageReads first');
      return reads;
    });
  }

  // ---- the hooks themselves ----

  /** Runs `fn` on the app inside the page; a missing hook or a failure names the method. */
  private async onApp<A, R>(what: string, fn: (app: App, arg: A) => R | Promise<R>, arg: A): Promise<R> {
    let handle: JSHandle<App> | undefined;
    try {
      handle = await this.page.evaluateHandle(() => {
        const app = (window as unknown as { __app?: App }).__app;
        if (!app) throw new Error('window.__app is missing: not the e2e build, or the app has not started');
        return app;
      });
      return await handle.evaluate(fn as (app: App, arg: unknown) => R | Promise<R>, arg as unknown);
    } catch (e) {
      throw new Error(`AppDriver.${what}: ${(e as Error).message}`);
    } finally {
      void handle?.dispose().catch(() => {});
    }
  }

  private async cdp() {
    this.cdpSession ??= await this.page.context().newCDPSession(this.page);
    return this.cdpSession;
  }

  private async sensor(type: SensorType, reading: object) {
    const cdp = await this.cdp();
    if (!this.enabledSensors.has(type)) {
      await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
      this.enabledSensors.add(type);
    }
    await cdp.send('Emulation.setSensorOverrideReadings', { type, reading });
  }
}
