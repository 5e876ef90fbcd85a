import type { Signal } from '@preact/signals';
import { OAID_WAIT_MS, OAID_WAITS } from '../base/config';
import { log } from '../base/log';
import { PrefKey } from '../data/appPrefs';
import type { ServiceOperations } from '../net/operations';
import type { SettingsState } from '../net/states';
import { type IncomingHandler, NotImplementedError } from '../platform/nativeBridge';
import type { Platform } from '../platform/platform';
import type { AppIdentity, AppState } from '../shell/appState';

/** The start's one allowance of waiting for the back end, shared with the open-screen page. */
export interface StartCallBudget {
  /** The call's result, or `fallback` once the allowance is used up. The call must not reject. */
  race<T, F>(call: Promise<T>, fallback: F): Promise<T | F>;
}

/** What the start of identity, back-end calls and analytics needs of the app. */
export interface IdentityDeps {
  readonly appState: Pick<AppState, 'appPrefs' | 'channel' | 'deviceId' | 'deviceInfo'> & {
    readonly oaid: Signal<string | undefined>;
  };
  readonly identity: Pick<AppIdentity, 'analyticsKey'>;
  readonly platform: Pick<Platform, 'bridge' | 'deviceId' | 'deviceInfo' | 'analytics'>;
  readonly services: Pick<ServiceOperations, 'refreshUser' | 'fetchAppSettings' | 'fetchServiceContact'>;
  readonly settingsState: SettingsState;
  readonly startBudget: StartCallBudget;
  readonly wait: (ms: number) => Promise<void>;
  /** Loads the light meter's day counters, once the start calls have had their turn. */
  loadDayCounters(): void;
}

/** Answers the native side's "getOaidResult"; any other method is not implemented here. */
export function oaidHandler(app: Pick<IdentityDeps, 'appState'>): IncomingHandler {
  return (method, arg) => {
    if (method !== 'getOaidResult') throw new NotImplementedError(method);
    const oaid = typeof arg === 'string' ? arg : undefined;
    app.appState.oaid.value = oaid;
    if (oaid) {
      app.appState.appPrefs.setText(PrefKey.oaid, oaid);
      log(`save oaid:${oaid}`);
    }
    log(`oaid:${oaid ?? 'null'}`);
    return null;
  };
}

/**
 * After consent: the advertising id (stored, or asked of the native side with a bounded wait), the
 * device id and details, the back end's start calls, then the day counters.
 */
export async function startIdentityAndServices(app: IdentityDeps): Promise<void> {
  const s = app.appState;
  const prefs = s.appPrefs;
  const stored = prefs.text(PrefKey.oaid);
  if (stored) {
    s.oaid.value = stored;
    log(`sp本地读取:${stored}`);
  } else {
    app.platform.bridge.setIncomingHandler(oaidHandler(app));
    await app.platform.bridge.invoke('getOaid');
    for (let i = 0; i < OAID_WAITS && s.oaid.peek() === undefined; i++) {
      log(`oaid 延迟第${i}次`);
      await app.wait(OAID_WAIT_MS);
    }
  }
  log(`oaid:${s.oaid.peek() ?? 'null'}`);
  s.deviceId.value = await app.platform.deviceId(prefs.store);
  if (!s.deviceInfo.peek()) s.deviceInfo.value = await app.platform.deviceInfo();

  // In their order, each after the one before; the start waits for them only within its budget, and
  // an answer that comes later still fills its state.
  const calls = (async () => {
    // A user record that cannot be stored (a damaged table) must not hold back the rest.
    await app.services.refreshUser(true).catch((e: unknown) => log(`refreshUser: ${(e as Error).message}`));
    const settings = await app.services.fetchAppSettings();
    app.settingsState.appSettings.value = settings;
    app.settingsState.notify();
    void app.services.fetchServiceContact().then((contact) => {
      app.settingsState.serviceContact.value = contact;
      app.settingsState.notify();
    });
    return true;
  })().catch((e: unknown) => {
    log(`start-up calls: ${(e as Error).message}`);
    return true;
  });
  if (!(await app.startBudget.race(calls, false))) log('start-up: going on without the back end');
  app.loadDayCounters();
}

/** The analytics service starts only after consent: the key in both slots, the channel, no push secret. */
export function startAnalytics(app: Pick<IdentityDeps, 'identity' | 'platform' | 'appState'>): void {
  const key = app.identity.analyticsKey.peek();
  app.platform.analytics.start(key, key, app.appState.channel.peek(), null);
}
