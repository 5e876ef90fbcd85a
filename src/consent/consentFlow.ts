import { h } from 'preact';
import { MAIN_INTERSTITIAL_DELAY_MS } from '../base/config';
import { log } from '../base/log';
import { AppPrefs, PrefKey } from '../data/appPrefs';
import type { ServiceOperations } from '../net/operations';
import type { UserState } from '../net/states';
import type { Platform } from '../platform/platform';
import type { AppIdentity, AppState } from '../shell/appState';
import type { DialogHost } from '../ui/dialogs';
import { askPrompt, openPrompt } from '../ui/PromptDialog';
import { ConsentDialog } from './ConsentDialog';
import {
  REFUSAL_EXIT,
  REFUSAL_MESSAGE,
  REFUSAL_REVIEW,
  WITHDRAW_CANCEL,
  WITHDRAW_CONFIRM,
  WITHDRAW_COUNTDOWN_S,
  WITHDRAW_MESSAGE,
} from './consentTexts';
import { type IdentityDeps, startAnalytics, startIdentityAndServices } from './identity';

/** The consent gate as the start-up, the main page and the mine page see it. */
export interface ConsentFlow {
  /** Asks for consent when needed; runs onAgreed when the start-up may go on. */
  checkConsent(onAgreed: () => void | Promise<void>, updateTime?: Date): Promise<void>;
  /** The main page's check for an announced agreement update. */
  checkAgreementUpdate(): Promise<void>;
  /** The mine page's "withdraw consent": asks, then erases the app's data. */
  withdrawConsent(): Promise<void>;
}

/** What the consent gate needs of the app, beyond the identity start it unlocks. */
export interface ConsentDeps extends IdentityDeps {
  readonly appState: IdentityDeps['appState'] &
    Pick<AppState, 'agreed' | 'localConsent' | 'lastAgreementTime' | 'db' | 'packageInfo'>;
  readonly identity: IdentityDeps['identity'] &
    Pick<AppIdentity, 'displayName' | 'userAgreementUrl' | 'privacyPolicyUrl'>;
  readonly platform: IdentityDeps['platform'] & Pick<Platform, 'closeApp' | 'openPreferences'>;
  readonly services: IdentityDeps['services'] & Pick<ServiceOperations, 'fetchAgreementUpdate'>;
  readonly userState: Pick<UserState, 'notify'>;
  readonly dialogs: DialogHost;
  /** Opens an address outside the app when the launcher can open it; anything else is ignored. */
  openOutside(url: string): boolean;
  /** The main page's interstitial, with the slot the ad list gave it. */
  showMainActivityAd(): void;
}

/** The channel whose users may refuse and still use the app (without identity or analytics). */
export const REFUSE_AND_CONTINUE_CHANNEL = 'samsung';

/**
 * Nothing identifies the device or talks to analytics before the user has agreed. Agreement unlocks the
 * identity start-up; an announced agreement update asks once more.
 */
export class PrivacyConsentFlow implements ConsentFlow {
  private identityStarted: Promise<void> | undefined;

  constructor(
    private app: ConsentDeps,
    /** The main page's interstitial. */
    private showActivityAd: () => void = () => app.showMainActivityAd(),
  ) {}

  /** Runs at most once per process, whichever way consent arrived. */
  private startIdentity(): Promise<void> {
    this.identityStarted ??= startIdentityAndServices(this.app);
    return this.identityStarted;
  }

  async checkConsent(onAgreed: () => void | Promise<void>, updateTime?: Date): Promise<void> {
    const s = this.app.appState;
    const isUpdate = updateTime !== undefined && s.lastAgreementTime.peek() < updateTime.getTime();
    log(`isUpdate:${isUpdate}`);
    if (!isUpdate && s.agreed.peek()) {
      await this.startIdentity();
      await onAgreed();
      await this.app.platform.bridge.invoke('initUmeng');
      startAnalytics(this.app);
      return;
    }
    await this.askForConsent(onAgreed, isUpdate ? updateTime : undefined);
  }

  /** Shows the consent dialog; resolves once the user's answer has been carried out. */
  private askForConsent(onAgreed: () => void | Promise<void>, updateTime: Date | undefined): Promise<void> {
    const { app } = this;
    const update = updateTime !== undefined;
    return new Promise<void>((resolve, reject) => {
      const finish = (work: () => Promise<void>) => {
        work().then(resolve, reject);
      };
      // Only what the launcher can open, as on the other pages: never script, never a page of the app's.
      const open = (url: string) => void app.openOutside(url);
      const handle = app.dialogs.openDialog({
        alignment: 'bottomCenter',
        closeOnTapOutside: false,
        closeOnBack: false,
        content: (hd) =>
          h(ConsentDialog, {
            handle: hd,
            update,
            displayName: app.identity.displayName.value || app.appState.packageInfo.value.appName,
            userAgreementUrl: app.identity.userAgreementUrl.value,
            privacyPolicyUrl: app.identity.privacyPolicyUrl.value,
            onOpenUserAgreement: () => open(app.identity.userAgreementUrl.peek()),
            onOpenPrivacyPolicy: () => open(app.identity.privacyPolicyUrl.peek()),
            onAgree: () => {
              if (!handle.showing) return;
              finish(() => (update ? this.agreeToUpdate(handle, updateTime) : this.agree(handle, onAgreed)));
            },
            onDisagree: () => {
              if (!handle.showing) return;
              if (app.appState.channel.peek() === REFUSE_AND_CONTINUE_CHANNEL) {
                finish(async () => {
                  await handle.dismiss();
                  if (!update) await onAgreed();
                });
              } else {
                this.showRefusal();
              }
            },
          }),
      });
    });
  }

  private async agreeToUpdate(handle: { dismiss(): Promise<void> }, updateTime: Date) {
    const s = this.app.appState;
    s.appPrefs.setInt(PrefKey.lastAgreementTime, updateTime.getTime());
    s.lastAgreementTime.value = updateTime.getTime();
    await handle.dismiss();
  }

  private async agree(handle: { dismiss(): Promise<void> }, onAgreed: () => void | Promise<void>) {
    const { app } = this;
    const s = app.appState;
    const local = { ...s.localConsent.peek(), readAggrement: true };
    s.localConsent.value = local;
    // Not awaited: a failing store is not observed, and the next start simply asks again.
    void this.storeConsent(local).catch((e: unknown) => log(`consent not stored: ${(e as Error).message}`));
    await handle.dismiss();
    await this.startIdentity();
    await onAgreed();
    startAnalytics(app);
    app.platform.bridge.invoke('initUmeng').catch(() => {});
  }

  private async storeConsent(local: { uid?: number; readAggrement?: boolean }) {
    const dao = this.app.appState.db.localInfoDao;
    const uid = local.uid ?? -1;
    const found = await dao.findLocalInfoByUid(uid);
    log(`_localInfo ${uid}`);
    if (!found) {
      log('insert');
      await dao.insertLocalInfo(local);
    } else {
      log('update');
      await dao.updateLocalInfo(local);
    }
    this.app.userState.notify();
  }

  /** Over the consent dialog: leave the app, or go back and read the agreements. */
  private showRefusal() {
    openPrompt(this.app.dialogs, {
      alignment: 'bottomCenter',
      message: REFUSAL_MESSAGE,
      cancelText: REFUSAL_EXIT,
      confirmText: REFUSAL_REVIEW,
      onCancel: () => this.app.platform.closeApp(),
    });
  }

  async checkAgreementUpdate(): Promise<void> {
    const { app } = this;
    const s = app.appState;
    if (s.agreed.peek()) {
      await app.wait(MAIN_INTERSTITIAL_DELAY_MS);
      this.showActivityAd();
    }
    const updateTime = await app.services.fetchAgreementUpdate(s.packageInfo.peek().packageName);
    const last = s.lastAgreementTime.peek();
    if (last === 0) {
      s.appPrefs.setInt(PrefKey.lastAgreementTime, 1);
      return;
    }
    if (updateTime && last < updateTime.getTime()) {
      await this.checkConsent(() => {}, updateTime);
    }
  }

  async withdrawConsent(): Promise<void> {
    const { app } = this;
    const choice = await askPrompt(app.dialogs, {
      message: WITHDRAW_MESSAGE,
      cancelText: WITHDRAW_CANCEL,
      confirmText: WITHDRAW_CONFIRM,
      countdownSeconds: WITHDRAW_COUNTDOWN_S,
    });
    if (choice !== 'confirm') return;
    const prefs = new AppPrefs(await app.platform.openPreferences());
    prefs.setBool(PrefKey.allowPermissions, false);
    // The native side erases the database and the preferences and restarts the app.
    await app.platform.bridge.invoke('clearApplicationUserData');
  }
}
