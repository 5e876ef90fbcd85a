import type { Signal } from '@preact/signals';
import { log } from '../base/log';
import {
  AD_EVENT_PATH,
  AD_LIST_PATH,
  AD_WORK_CODES,
  AGREEMENT_PATH,
  APP_SET_PATH,
  APP_START_PATH,
  FEEDBACK_PATH,
  LOGIN_PATH,
  OK_STATUS,
  SERVICE_CONTACT_PATH,
  UNKNOWN_AD_WORK,
} from '../base/wire';
import type { UserInfoDao } from '../data/dao';
import type { UserInfo } from '../data/records';
import {
  type AppSetInfo,
  appSetInfoFromData,
  isObject,
  parseDateTime,
  type ServiceContact,
  serviceContactFromData,
  userInfoFromData,
} from './records';
import { failureMessage, type ServiceClient } from './serviceClient';
import type { UserState } from './states';

/** The number sent as "F_Work" for an ad event word; unknown words are -1, as 异常 and 超时 are. */
export function adWorkCode(word: string): number {
  const codes: Readonly<Record<string, number>> = AD_WORK_CODES;
  return Object.hasOwn(codes, word) ? codes[word]! : UNKNOWN_AD_WORK;
}

export interface OperationDeps {
  client: ServiceClient;
  userState: UserState;
  /** AppState's current user: the one whose id and token go with every common-service call. */
  currentUser: Signal<UserInfo | undefined>;
  users: () => UserInfoDao;
}

/** A JSON text that must hold an object: null for an empty text or an empty object. */
function decodeObject(text: string): Record<string, unknown> | null {
  if (text === '') return null;
  const v = JSON.parse(text) as unknown;
  if (!isObject(v)) throw new TypeError('answer is not a JSON object');
  return Object.keys(v).length > 0 ? v : null;
}

/**
 * Every call the app makes to its back end. Each one catches its own failure, writes its failure text
 * with the failure's message and yields null; nothing is retried.
 */
export class ServiceOperations {
  constructor(private deps: OperationDeps) {}

  private get client() {
    return this.deps.client;
  }

  private async attempt<T>(failText: string, run: () => Promise<T>): Promise<T | null> {
    try {
      return await run();
    } catch (e) {
      log(`${failText}${failureMessage(e)}`);
      return null;
    }
  }

  /** The ad list, as the unparsed JSON text of the answer. */
  fetchAdList(): Promise<string | null> {
    return this.attempt('获取广告失败=====>', async () => {
      const params = await this.client.adServiceParams(true);
      const url = `${this.client.settings.adBase}${AD_LIST_PATH}?${new URLSearchParams(params as Record<string, string>)}`;
      const text = await this.client.perCall().get(url).text();
      log(url);
      log(`v2 GetAllAdList_v2:${text}`);
      return text;
    });
  }

  /** Reports one ad event; the caller never waits for it. */
  uploadAdEvent(infoId: string, word: string, errText: string): Promise<string | null> {
    log(`upload Ad Info:${infoId}, ${word}, ${errText}`);
    return this.attempt('提交广告信息失败=====>', async () => {
      const ad = await this.client.adServiceParams(true);
      const query = new URLSearchParams({
        F_InfoId: infoId,
        F_Work: String(adWorkCode(word)),
        F_Package: String(ad.F_Package),
        F_Channel: String(ad.F_Channel),
        F_VersionCode: String(ad.F_VersionCode),
        F_ErrCode: errText,
        sig: String(ad.sig),
      });
      const text = await this.client
        .perCall()
        .post(`${this.client.settings.adBase}${AD_EVENT_PATH}?${query}`)
        .text();
      log(`v2 uploadAdInfoUtil ${text}`);
      return text;
    });
  }

  fetchAppSettings(): Promise<AppSetInfo | null> {
    return this.attempt('获取备案号、广告、H5客服失败=====>', async () => {
      const params = await this.client.adServiceParams(false);
      const query = new URLSearchParams(params as Record<string, string>);
      const text = await this.client
        .perCall()
        .post(`${this.client.settings.adBase}${APP_SET_PATH}?${query}`)
        .text();
      log(`v2 Browser/AdApi/GetAppSet_v2:${text}`);
      const json = decodeObject(text);
      return json ? appSetInfoFromData(json.data) : null;
    });
  }

  /** The announced agreement update time, or null when there is none (or it is not a date). */
  fetchAgreementUpdate(packageName: string): Promise<Date | null> {
    return this.attempt('获取协议更新状态失败=====>', async () => {
      const query = new URLSearchParams({ package: packageName });
      const url = `${this.client.settings.agreementBase}${AGREEMENT_PATH}?${query}`;
      const text = await this.client.perCall().get(url).text();
      log(`agreement:${text}`);
      const json = decodeObject(text);
      if (!json) return null;
      const data = json.data;
      if (!isObject(data) || data.F_AlertType !== 1) return null;
      const time = data.F_AlertTime ?? '';
      if (typeof time !== 'string') throw new TypeError('"F_AlertTime" is not text');
      return parseDateTime(time);
    });
  }

  login(): Promise<UserInfo | null> {
    return this.attempt('获取登录信息失败=====>', async () => {
      const body = await this.client.postCommon(LOGIN_PATH, { userType: -1 });
      return userInfoFromData(body.data);
    });
  }

  /** The app-start call with the stored user's fields; only non-empty texts are sent. */
  appStart(user: UserInfo | undefined): Promise<UserInfo | null> {
    return this.attempt('获取启动信息失败=====>', async () => {
      const fields: Record<string, unknown> = { userType: user?.userType ?? -1 };
      for (const k of ['openid', 'mobile', 'avatar', 'nickname'] as const) {
        const v = user?.[k];
        if (typeof v === 'string' && v !== '') fields[k] = v;
      }
      const body = await this.client.postCommon(APP_START_PATH, fields);
      return userInfoFromData(body.data);
    });
  }

  fetchServiceContact(): Promise<ServiceContact | null> {
    return this.attempt('获取客服信息失败=====>', async () => {
      const body = await this.client.postCommon(SERVICE_CONTACT_PATH, {});
      log(JSON.stringify(body));
      const data = body.data;
      if (data == null) return null;
      const text = typeof data === 'string' ? data : JSON.stringify(data);
      if (text === '') return null;
      log(`data:${text}`);
      return serviceContactFromData(data);
    });
  }

  /** True once the message has reached the service. */
  sendFeedback(message: string, contact: string): Promise<true | null> {
    return this.attempt('反馈失败=====>', async () => {
      const userName = this.deps.currentUser.peek()?.nickname ?? '';
      const body = await this.client.postCommon(FEEDBACK_PATH, { message, userName, contact });
      // A refused message (its reason already shown as a toast) was not taken: no thank-you for it.
      if (String(body.status) !== OK_STATUS) throw new Error(`refused: ${String(body.msg)}`);
      return true as const;
    });
  }

  /** App start with the stored user, or a plain login; then the result becomes the current user. */
  async refreshUser(withStoredUser: boolean): Promise<void> {
    const result = withStoredUser ? await this.appStart(this.deps.currentUser.peek()) : await this.login();
    await this.storeUser(result);
  }

  private async storeUser(result: UserInfo | null) {
    const { userState, currentUser } = this.deps;
    userState.user.value = result;
    if (result?.id != null) {
      const dao = this.deps.users();
      const previous = currentUser.peek();
      if (previous) await dao.deleteUser(previous);
      currentUser.value = result;
      if (await dao.findUserById(result.id)) {
        log('update');
        await dao.updateUser(result);
      } else {
        log('insert');
        await dao.insertUser(result);
      }
    }
    userState.notify();
  }
}
