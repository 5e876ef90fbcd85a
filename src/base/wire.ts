// What the app and its development back end both spell on the wire. Plain constants only: the browser
// build and the Node server (server/) import this same file.

// The ad-configuration service: JSON text answers to signed query parameters.
export const AD_LIST_PATH = '/Api/Appcomm/GetAllAdList_v2';
export const AD_EVENT_PATH = '/Api/Appcomm/InfoView_v2';
export const APP_SET_PATH = '/Api/Appcomm/GetAppSet_v2';

// The agreement-status service.
export const AGREEMENT_PATH = '/Api/AppApi/Agreement';

// The common service: encrypted envelopes in, {"status", "msg", "data"} out.
export const LOGIN_PATH = '/commonpay/personal/login';
export const APP_START_PATH = '/commonconfig/common/appStart';
export const SERVICE_CONTACT_PATH = '/commonconfig/common/getCsdInfog';
export const FEEDBACK_PATH = '/commonconfig/common/addLeavingMessage';
/** The common service's ad list: its "data" is encrypted with the ad-list key, not the common one. */
export const AD_LIST_DATA_PATH = '/adclient/ad/list';

// The web analytics stand-in's collector.
export const ANALYTICS_COLLECT_PATH = '/analytics/collect';

/** Paths below these belong to the services: nothing there is a page of the app. */
export const SERVICE_PREFIXES: readonly string[] = ['/Api/', '/commonpay/', '/commonconfig/', '/analytics/'];

/** "code" of a taken ad-configuration or agreement call, and "status" of a taken common-service call. */
export const OK_STATUS = '200';
/** The common service's answer to a token that is no longer the user's: the client logs in again. */
export const TOKEN_EXPIRED = '40001';
/** The app start's refusal to move a user onto a device id that another user holds. */
export const DEVICE_TAKEN = '40003';

/** Each ad event word the app reports, with the "F_Work" code it is sent as. */
export const AD_WORK_CODES = {
  获取: 0,
  展示: 1,
  点击: 2,
  取消: 3,
  跳过: 4,
  超时: -1,
  异常: -1,
} as const;
export type AdEventWord = keyof typeof AD_WORK_CODES;
/** The code of any word the table does not hold. */
export const UNKNOWN_AD_WORK = -1;

/** The user record of a login or app-start answer, field by field in column order. */
export const USER_FIELDS = [
  ['id', 'int'],
  ['userType', 'int'],
  ['mobile', 'text'],
  ['openid', 'text'],
  ['nickname', 'text'],
  ['avatar', 'text'],
  ['shareCode', 'text'],
  ['deviceType', 'int'],
  ['deviceId', 'text'],
  ['token', 'text'],
  ['createTime', 'text'],
] as const;
export type UserField = (typeof USER_FIELDS)[number][0];
