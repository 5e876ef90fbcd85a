import { signal } from '@preact/signals';
import type { AdCalls } from '../ads/adCalls';
import { AdSlots } from '../ads/adSlots';
import type { OpenScreenAds } from '../ads/adsContext';
import { START_CALLS_BUDGET_MS } from '../base/config';
import { CalculatorState } from '../calculator/calculatorState';
import { type ConsentDeps, type ConsentFlow, PrivacyConsentFlow } from '../consent/consentFlow';
import { EventLog } from '../consent/eventLog';
import { CHECK_AT_OPEN_UP_TO, type DatabaseProvider } from '../data/appDatabase';
import type { LightAds } from '../light/adGate';
import { FloatingWindowHandle } from '../light/floatingWindowHandle';
import { LightMeterState } from '../light/lightMeterState';
import { LightSource } from '../light/lightSource';
import { LoadingSpinner } from '../mine/loadingDialog';
import { openOutside } from '../mine/openOutside';
import { LazyServices } from '../net/lazyServices';
import type { ServiceSettings } from '../net/serviceConfig';
import { SettingsState, UserState } from '../net/states';
import type { Platform } from '../platform/platform';
import { AppIdentity, AppState } from '../shell/appState';
import { AppNavigator } from '../shell/navigator';
import { CameraState } from '../tools/cameraState';
import { LevelZeroSetting } from '../tools/levelZero';
import { RulerCalibration } from '../tools/rulerCalibration';
import { ToolsState } from '../tools/toolsState';
import { DialogHost } from '../ui/dialogs';
import { LiveAnnouncer } from '../ui/liveAnnouncer';
import { ToastHost } from '../ui/toast';
import { generateRoute } from './routes';
import { StartBudget } from './startBudget';

export interface AppOptions {
  platform: Platform;
  /** Where the database file lives: the worker over the browser's private files, or memory in tests. */
  database: DatabaseProvider;
  wait?: (ms: number) => Promise<void>;
  now?: () => Date;
  /** Replaces build settings of the back-end client (tests point it at their own server). */
  services?: Partial<ServiceSettings>;
  /** Builds the consent gate in place of the app's own (tests watch what it is handed). */
  consent?: (deps: ConsentDeps) => ConsentFlow;
  /** Replaces the ad list's fetch of the open-screen slot. */
  openScreenAds?: OpenScreenAds;
  /** Replaces the rewarded video and interstitials around a light run (tests bring their own). */
  lightAds?: LightAds;
  /** Database files bigger than this, in bytes, are checked after the start, not before the main page. */
  checkAtOpenUpTo?: number;
  /** Starts the app again from its first page (a reload in a browser). */
  restart?: () => void;
}

const realWait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The composition root: every process-wide state object and service, built once. */
export class App {
  readonly platform: Platform;
  readonly database: DatabaseProvider;
  readonly wait: (ms: number) => Promise<void>;
  readonly now: () => Date;
  readonly appState = new AppState();
  readonly identity = new AppIdentity();
  readonly navigator: AppNavigator;
  readonly dialogs: DialogHost;
  readonly toasts = new ToastHost();
  /** The one polite live region that tells live readings at a calm pace. */
  readonly announcer = new LiveAnnouncer();
  readonly eventLog: EventLog;
  readonly toolsState = new ToolsState();
  readonly cameraState = new CameraState();
  readonly lightMeterState: LightMeterState;
  readonly settingsState = new SettingsState();
  readonly userState = new UserState();
  /** The back-end client; its code loads with the first call, or with the start's preload. */
  readonly services: LazyServices;
  readonly calculatorState: CalculatorState;
  /** The main page's selected tab, 0 to 4. */
  readonly tabIndex = signal(2);
  /** The start's one allowance of waiting for the back end. */
  readonly startBudget = new StartBudget(START_CALLS_BUDGET_MS);
  /** Shown over the start page while another tab holds the app. */
  readonly openElsewhere = signal(false);
  readonly restart: () => void;
  /** Database files up to this size are checked before the main page, bigger ones later. */
  readonly checkAtOpenUpTo: number;

  readonly adSlots = new AdSlots();
  private adCallsLoad: Promise<AdCalls> | undefined;
  readonly consent: ConsentFlow;
  readonly openScreenAds: OpenScreenAds;

  // The light meter's long-lived parts.
  /** Where the readings come from: the light sensor, or the camera's estimate. */
  readonly lightSource: LightSource;
  /** The floating light window; its controller loads with the first call. */
  readonly floatingWindow: FloatingWindowHandle;
  /** The rewarded video and interstitial around a light run. */
  readonly lightAds: LightAds;

  /** The spinner of the mine pages while something is sent. */
  readonly loading: LoadingSpinner;

  /** Logical size of the design frame, kept current by the root frame. */
  frameSize = { width: 360, height: 640 };

  constructor(opts: AppOptions) {
    this.platform = opts.platform;
    this.database = opts.database;
    this.wait = opts.wait ?? realWait;
    this.now = opts.now ?? (() => new Date());
    this.restart = opts.restart ?? (() => location.reload());
    this.checkAtOpenUpTo = opts.checkAtOpenUpTo ?? CHECK_AT_OPEN_UP_TO;
    this.navigator = new AppNavigator(generateRoute, this.wait);
    this.dialogs = new DialogHost(this.wait);
    this.loading = new LoadingSpinner(this.dialogs);
    this.eventLog = new EventLog(() => this.platform.analytics);
    this.lightMeterState = new LightMeterState(() => this.appState.appPrefs, this.now);
    // The light meter.
    this.lightSource = new LightSource(this);
    // A dynamic import keeps the window's controller out of the start page's bundle.
    this.floatingWindow = new FloatingWindowHandle(
      async () => new (await import('../light/floatingWindow')).FloatingWindow(this),
      this.platform.overlay,
    );
    this.lightAds = opts.lightAds ?? {
      unlockSlot: () => this.adSlots.unlockSlot.peek(),
      insertSlot: () => this.adSlots.insertSlot.peek(),
      playRewardVideo: async () => (await this.adCalls()).unlockVideo(),
      showActivityAd: async (slot) => void (await this.adCalls()).showActivityAd(slot),
    };
    this.services = new LazyServices(this, opts.services);
    this.calculatorState = new CalculatorState(
      () => this.appState.db.calculatorInfoDao,
      this.now,
      (text) => this.toasts.show(text),
    );
    this.consent = opts.consent?.(this) ?? new PrivacyConsentFlow(this);
    this.openScreenAds = opts.openScreenAds ?? {
      fetchOpenSlot: async () => (await import('../ads/adList')).fetchOpenSlot(this),
    };
  }

  // What the consent gate asks of the rest of the app.
  openOutside(url: string): boolean {
    return openOutside(this, url);
  }

  showMainActivityAd(): void {
    const slot = this.adSlots.mainActivitySlot.peek();
    void this.adCalls().then((ads) => ads.showActivityAd(slot));
  }

  loadDayCounters(): void {
    this.lightMeterState.dayCounters.load();
  }

  /** The rewarded video and the interstitials; their code loads with the first ad. */
  adCalls(): Promise<AdCalls> {
    this.adCallsLoad ??= import('../ads/adCalls').then(
      (m) => new m.AdCalls(this.adSlots, () => this.platform.ads, m.adUploader(this)),
    );
    return this.adCallsLoad;
  }

  // Tools: the settings the level and the ruler keep on this device, built on first use, once the
  // preferences they start from are open.
  private levelZeroHeld: LevelZeroSetting | undefined;
  private rulerCalibrationHeld: RulerCalibration | undefined;
  get levelZero(): LevelZeroSetting {
    this.levelZeroHeld ??= new LevelZeroSetting(() => this.appState.prefs.peek());
    return this.levelZeroHeld;
  }
  get rulerCalibration(): RulerCalibration {
    this.rulerCalibrationHeld ??= new RulerCalibration(() => this.appState.prefs.peek());
    return this.rulerCalibrationHeld;
  }

  screenSize() {
    return this.frameSize;
  }

  /** Id of the user held by the user state; none until the back-end client has logged in. */
  userId(): number | undefined {
    return this.userState.user.value?.id;
  }

  /** The phone's back key: a full-screen ad, the top dialog, then the top page, then the page's own rule. */
  async handleBack(): Promise<void> {
    // A full-screen ad lies over everything, dialogs included.
    if (this.platform.ads.handleBack?.()) return;
    if (this.dialogs.handleBack()) return;
    const top = this.navigator.topInPlace;
    if (top?.willPop && (await top.willPop())) return;
    this.navigator.pop();
  }
}
