import { computed, signal } from '@preact/signals';
import {
  CHANNEL_TABLE,
  PERSONAL_INFO_LIST_URL,
  PRIVACY_POLICY_URL,
  THIRD_PARTY_SHARING_LIST_URL,
} from '../base/config';
import type { AppDatabase } from '../data/appDatabase';
import type { AppPrefs } from '../data/appPrefs';
import type { LocalInfo, UserInfo } from '../data/records';
import type { DeviceInfo } from '../platform/deviceInfo';
import type { PackageInfo } from '../platform/packageInfo';

/** Process-wide start-up values, filled once by the start-up and then updated field by field. */
export class AppState {
  readonly prefs = signal<AppPrefs | undefined>(undefined);
  readonly currentUser = signal<UserInfo | undefined>(undefined);
  readonly packageInfo = signal<PackageInfo>({
    appName: '',
    packageName: '',
    version: '',
    buildNumber: '',
    buildSignature: '',
  });
  readonly channel = signal('');
  readonly deviceId = signal('');
  readonly deviceInfo = signal<DeviceInfo | undefined>(undefined);
  readonly localConsent = signal<LocalInfo>({ uid: -1, readAggrement: false });
  /**
   * Whether the user has agreed: the one answer every part of the app asks. It is the consent record as
   * read at the start and set by the agree button, so a record whose store failed still counts for this run.
   */
  readonly agreed = computed(() => this.localConsent.value.readAggrement === true);
  readonly lastAgreementTime = signal(0);
  readonly database = signal<AppDatabase | undefined>(undefined);
  readonly oaid = signal<string | undefined>(undefined);
  readonly screenWidth = signal(0);
  readonly screenHeight = signal(0);

  /** The open database; the start-up has opened it before any page can ask. */
  get db(): AppDatabase {
    const db = this.database.value;
    if (!db) throw new Error('database is not open yet');
    return db;
  }

  get appPrefs(): AppPrefs {
    const p = this.prefs.value;
    if (!p) throw new Error('preferences are not open yet');
    return p;
  }
}

/** The values that depend on the distribution channel. */
export class AppIdentity {
  readonly displayName = signal('');
  readonly analyticsKey = signal('');
  readonly userAgreementUrl = signal('');
  readonly privacyPolicyUrl = signal('');
  readonly personalInfoListUrl = signal('');
  readonly thirdPartySharingListUrl = signal('');

  /** Sets the identity from the channel table; an unlisted or empty channel sets nothing. */
  applyChannelIdentity(channel: string) {
    const row = CHANNEL_TABLE.find(([names]) => names.includes(channel));
    if (!row) return;
    const id = row[1];
    this.displayName.value = id.displayName;
    this.analyticsKey.value = id.analyticsKey;
    this.userAgreementUrl.value = id.userAgreementUrl;
    this.privacyPolicyUrl.value = PRIVACY_POLICY_URL;
    this.personalInfoListUrl.value = PERSONAL_INFO_LIST_URL;
    this.thirdPartySharingListUrl.value = THIRD_PARTY_SHARING_LIST_URL;
  }
}
