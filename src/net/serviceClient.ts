/*
 * Builds, signs and encrypts what the app sends to its back end, and interprets what the common
 * service answers. A common call merges the base parameters with its own fields, encrypts them
 * into an envelope and posts it through one shared ky client. The answer then goes one of two
 * ways: an HTTP or transport failure becomes a ServiceError, while a received body is checked,
 * decrypted on success, and may cause a toast or a background login. Identity and consent are read
 * anew for each request, so changes take effect with the next one.
 */
import ky, { HTTPError, type KyInstance, TimeoutError } from 'ky';
import { log } from '../base/log';
import { AD_LIST_DATA_PATH, LOGIN_PATH, OK_STATUS, TOKEN_EXPIRED } from '../base/wire';
import type { UserInfo } from '../data/records';
import type { DeviceInfo } from '../platform/deviceInfo';
import type { PackageInfo } from '../platform/packageInfo';
import { decryptText, encryptText } from './cipher';
import type { ServiceSettings } from './serviceConfig';

export type ServiceErrorKind = 'cancelled' | 'transport' | 'unauthorised' | 'unprocessable' | 'badStatus';

/** A failed common-service request, as the failure hook reports it. */
export class ServiceError extends Error {
  constructor(
    readonly kind: ServiceErrorKind,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }

  /**
   * The message is left empty on purpose of the callers: failureMessage then falls back to kind
   * and code.
   */
  static forStatus(status: number): ServiceError {
    const kind =
      status === 401 || status === 403 ? 'unauthorised' : status === 422 ? 'unprocessable' : 'badStatus';
    return new ServiceError(kind, status, '');
  }
}

/** What every request reads about this installation at the time it is sent. */
export interface ServiceIdentity {
  packageInfo(): PackageInfo;
  channel(): string;
  oaid(): string | undefined;
  deviceId(): string;
  deviceInfo(): DeviceInfo | undefined;
  currentUser(): UserInfo | undefined;
  /** Whether the user has agreed, read afresh for every request. */
  consented(): Promise<boolean>;
  now(): Date;
}

/** What the common-service hooks do beyond the request itself. */
export interface ServiceHooks {
  toast(text: string): void;
  /** The background login after a "40001" answer. */
  relogin(): void;
}

const TRAFFIC_PATH = '/commonresource/car/getTrafficRestriction';
const UPDATE_STATUS_PATHS = [
  '/commonconfig/common/packageUpdateStatus',
  '/educonfig/common/packageUpdateStatus',
];

export type ParamMap = Record<string, string | number>;

/**
 * The signature joins its fields with commas, so a comma inside a value would shift the fields
 * after it: "X,1,2" becomes "X-1-2".
 */
const noCommas = (s: string) => s.replaceAll(',', '-');

/**
 * The layer under every back-end call: common parameters, the signature, the encrypted envelope and the
 * common service's hooks.
 */
export class ServiceClient {
  private commonKy: KyInstance | undefined;

  constructor(
    readonly settings: ServiceSettings,
    private id: ServiceIdentity,
    private hooks: ServiceHooks,
  ) {}

  /**
   * Joins six values with commas and encrypts them with the signing key. Without consent the
   * device details are not read, and brand, model and release are all written as "null".
   */
  async makeSignature(): Promise<string> {
    const consent = await this.id.consented();
    const pkg = this.id.packageInfo().packageName;
    let brand: string | undefined;
    let model: string | undefined;
    let release: string | undefined;
    if (consent) {
      const d = this.id.deviceInfo();
      // With consent but no device details the brand is an empty text while model and release stay
      // undefined, giving ",,null,null," after the package name.
      brand = d ? noCommas(d.brand) : '';
      model = d ? noCommas(d.model) : undefined;
      release = d?.release;
    }
    // Whole seconds, rounded down: 1750000000999 ms gives 1750000000.
    const seconds = Math.floor(this.id.now().getTime() / 1000);
    const text = [pkg, brand, model, release, this.id.oaid(), seconds]
      .map((v) => (v == null ? 'null' : String(v)))
      .join(',');
    const sig = encryptText(this.settings.signKey, text);
    log(`sig text:${text}`);
    log(`sig:${sig}`);
    return sig;
  }

  /** "F_Package", "F_Channel", "F_VersionCode", "sig", in that order. */
  async adServiceParams(replaceCommas: boolean): Promise<ParamMap> {
    const p = this.id.packageInfo();
    return {
      F_Package: p.packageName,
      F_Channel: this.id.channel(),
      F_VersionCode: replaceCommas ? noCommas(p.buildNumber) : p.buildNumber,
      sig: await this.makeSignature(),
    };
  }

  /**
   * The key order set here is the order in the encrypted JSON. Without a user, id and token are
   * the text "0", not the number.
   */
  async commonBaseParams(): Promise<Record<string, unknown>> {
    const p = this.id.packageInfo();
    const user = this.id.currentUser();
    const base: Record<string, unknown> = {
      userId: user?.id ?? '0',
      token: user?.token ?? '0',
      deviceType: 2,
      deviceId: this.id.deviceId(),
      version: `V${p.version}`,
      code: p.buildNumber,
      channel: this.id.channel(),
      packageName: p.packageName,
    };
    const brand = this.id.deviceInfo()?.brand;
    // A missing or empty brand ends the test before consent is asked for. Otherwise the brand is
    // added last, and only with consent.
    if (brand && (await this.id.consented())) base.brand = brand;
    return base;
  }

  /** The request body of every common-service call: the base map plus the call's fields, encrypted. */
  async commonEnvelope(fields: Record<string, unknown>): Promise<{ content: string; packageName: string }> {
    // The call's fields are spread last, so they win over base parameters of the same name.
    const map = { ...(await this.commonBaseParams()), ...fields };
    return {
      content: encryptText(this.settings.commonKey, JSON.stringify(map)),
      packageName: this.id.packageInfo().packageName,
    };
  }

  /** A fresh client for one ad-configuration or agreement call: its own time-out, no hooks, no retries. */
  perCall(): KyInstance {
    // A retry count of 0 switches off ky's own repeats, so one call sends one request. A
    // replacement fetch is passed on only if the settings have one.
    return ky.create({
      timeout: this.settings.perCallTimeoutMs,
      retry: 0,
      ...(this.settings.fetch ? { fetch: this.settings.fetch } : {}),
    });
  }

  private common(): KyInstance {
    // Created on first use and kept, so its time-out and fetch stay as they were at that moment.
    this.commonKy ??= ky.create({
      timeout: this.settings.commonTimeoutMs,
      retry: 0,
      ...(this.settings.fetch ? { fetch: this.settings.fetch } : {}),
    });
    return this.commonKy;
  }

  /** POSTs an envelope to the common service and returns the body with its "data" decrypted. */
  async postCommon(path: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
    const base = this.settings.commonBase;
    // Built before the try block, so an error from consent or encryption reaches the caller
    // unchanged and without a toast.
    const json = await this.commonEnvelope(fields);
    let res: Response;
    try {
      res = await this.common().post(`${base}${path}`, { json });
    } catch (e) {
      // The failure hook returns the error instead of throwing it; any toast has been requested by
      // the time the caller sees the rejection.
      throw await this.failure(path, e);
    }
    return this.onResponse(path, await res.text());
  }

  /**
   * Returns the body for unsuccessful statuses too, so callers must look at "status" themselves.
   * On success the decrypted value replaces "data" in the same object.
   */
  private onResponse(path: string, text: string): Record<string, unknown> {
    log(`${this.settings.commonBase}${path}`);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new TypeError('response is not JSON');
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new TypeError('response is not a JSON object');
    }
    const b = body as Record<string, unknown>;
    // A missing status becomes "null", which is not a success and takes the branch that needs a
    // "msg".
    const status = b.status == null ? 'null' : String(b.status);
    if (status === OK_STATUS) {
      if (typeof b.data !== 'string') throw new TypeError('"data" is not text');
      const key = path === AD_LIST_DATA_PATH ? this.settings.adListKey : this.settings.commonKey;
      b.data = decryptText(key, b.data);
    } else {
      const quiet =
        UPDATE_STATUS_PATHS.includes(path) ||
        path === this.settings.courseProgressPath ||
        status === TOKEN_EXPIRED;
      if (!quiet) {
        // Checked only where the message is shown, so a quiet answer may lack "msg".
        if (typeof b.msg !== 'string') throw new TypeError('"msg" is not text');
        this.hooks.toast(b.msg);
      }
    }
    // The login is started but not waited for, and this request is not repeated; the caller gets
    // the "40001" body. Leaving out the login path keeps a login from triggering itself.
    if (path !== LOGIN_PATH && status === TOKEN_EXPIRED) this.hooks.relogin();
    return b;
  }

  private async failure(path: string, e: unknown): Promise<ServiceError> {
    if (e instanceof HTTPError) {
      log(`${this.settings.commonBase}${path}`);
      // Stays empty if reading the body fails, so the status error is still reported.
      let text = '';
      try {
        text = await e.response.text();
      } catch {
        /* the body is only logged */
      }
      log(text);
      if (path !== TRAFFIC_PATH) this.hooks.toast(`服务暂时不可用（${e.response.status}），请稍后再试`);
      return ServiceError.forStatus(e.response.status);
    }
    // Without an HTTP answer there is no status to pass on, so the codes 499 and 599 are set here.
    if (e instanceof DOMException && e.name === 'AbortError')
      return new ServiceError('cancelled', 499, e.message);
    if (e instanceof TimeoutError) return new ServiceError('transport', 599, e.message);
    return new ServiceError('transport', 599, e instanceof Error ? e.message : '');
  }
}

/** The text an operation writes after its failure text. */
export function failureMessage(e: unknown): string {
  // An empty message falls through to kind and code, for example "unauthorised 403".
  if (e instanceof ServiceError) return e.message || `${e.kind} ${e.code}`;
  return e instanceof Error ? e.message : String(e);
}
