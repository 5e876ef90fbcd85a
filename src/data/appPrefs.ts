import { log } from '../base/log';
import type { KeyValueStore } from '../platform/keyValueStore';
import { writeFailureReason } from './dao';

/** Every preference key of the app, spelled as stored. */
export const PrefKey = {
  lastAgreementTime: 'LAST_AGGREMENT_TIME',
  adShowStartDay: 'AD_SHOW_START_DAY',
  adShowSaveDay: 'AD_SHOW_SAVE_DAY',
  adShowCloseDay: 'AD_SHOW_CLOSE_DAY',
  adShowVideoDay: 'AD_SHOW_VIDEO_DAY',
  adShowVideoCount: 'AD_SHOW_VIDEO_COUNT',
  daySaveFirst: 'DAY_SAVE_FIRST',
  daySaveCount: 'DAY_SAVE_COUNT',
  windowShow: 'WINDOW_SHOW',
  oaid: 'UM_OAID',
  openScreenAd: 'openscreenad',
  allowPermissions: 'allowPermissons',
  deviceId: 'DEVICE_ID',
  /** Calibration factors of the light sources, a JSON text. */
  luxCalibration: 'LUX_CALIBRATION',
  /** The ruler's CSS px per millimetre from the card calibration, a JSON text. */
  rulerCalibration: 'RULER_CALIBRATION',
  /** The ruler's unit once calibrated: "mm" or "in". */
  rulerUnit: 'RULER_UNIT',
  /** The level's user zero (pitch and roll in degrees), a JSON text. */
  levelZero: 'LEVEL_ZERO',
  /** Calibration offset of the weighted sound levels, a JSON text. */
  dbCalibration: 'DB_CALIBRATION',
  /** The last later check of a big database file: its start, its end and whether it found faults, a JSON text. */
  databaseCheck: 'DATABASE_CHECK',
} as const;

type Keys = typeof PrefKey;
type TextKey =
  | Keys['adShowStartDay']
  | Keys['adShowSaveDay']
  | Keys['adShowCloseDay']
  | Keys['adShowVideoDay']
  | Keys['daySaveFirst']
  | Keys['oaid']
  | Keys['openScreenAd']
  | Keys['deviceId']
  | Keys['rulerCalibration']
  | Keys['rulerUnit']
  | Keys['levelZero']
  | Keys['databaseCheck'];
type IntKey = Keys['lastAgreementTime'] | Keys['adShowVideoCount'] | Keys['daySaveCount'];
type BoolKey = Keys['windowShow'] | Keys['allowPermissions'];

/**
 * The app's preferences: the store with its fixed keys, each bound to one type so a caller cannot
 * write a count where a day text belongs.
 */
export class AppPrefs {
  private failing = false;
  private failures = 0;

  /**
   * `tell` shows the user why a setting could not be stored, once until a write goes through again;
   * the value stays in memory meanwhile and is written with the next one.
   */
  constructor(
    readonly store: KeyValueStore,
    tell?: (text: string) => void,
  ) {
    // Without `tell` (a short-lived handle) the owner's handler stays in place.
    if (!tell) return;
    store.onPersistError = (e) => {
      log(`preferences 保存失败=====>${e instanceof Error ? e.message : String(e)}`);
      this.failures++;
      if (!this.failing) tell(`设置保存失败，${writeFailureReason(e)}`);
      this.failing = true;
    };
  }

  private write(op: () => void) {
    const before = this.failures;
    op();
    if (this.failures === before) this.failing = false;
  }

  text(key: TextKey): string | undefined {
    return this.store.getString(key);
  }
  int(key: IntKey): number | undefined {
    return this.store.getInt(key);
  }
  bool(key: BoolKey): boolean | undefined {
    return this.store.getBool(key);
  }
  setText(key: TextKey, value: string) {
    this.write(() => this.store.setString(key, value));
  }
  setInt(key: IntKey, value: number) {
    this.write(() => this.store.setInt(key, value));
  }
  setBool(key: BoolKey, value: boolean) {
    this.write(() => this.store.setBool(key, value));
  }
}
