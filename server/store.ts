import { randomBytes } from 'node:crypto';
import { USER_FIELDS } from '../src/base/wire';

export interface StoredUser {
  id: number;
  userType: number;
  mobile: string;
  openid: string;
  nickname: string;
  avatar: string;
  shareCode: string;
  deviceType: number;
  deviceId: string;
  token: string;
  createTime: string;
}

/** What a client tells about itself with every common-service call. */
export interface ClientFacts {
  deviceId: string;
  packageName: string;
  channel: string;
  version: string;
  brand: string;
}

/** Profile texts a client may send with its app start; those it sends replace the stored ones. */
export type ProfileTexts = Partial<
  Pick<StoredUser, 'userType' | 'openid' | 'mobile' | 'avatar' | 'nickname'>
>;

export interface FeedbackInput {
  userId: number | null;
  userName: string;
  contact: string;
  message: string;
  packageName: string;
}

export interface AdEventInput {
  infoId: string;
  work: number;
  packageName: string;
  channel: string;
  versionCode: string;
  errCode: string;
}

export interface AnalyticsInput {
  id: string;
  map: unknown;
  at: number;
}

export type StoredRow = Record<string, unknown>;

/** A report of what the page's security policy blocked, kept for the browser tests. */
export interface KeptCspReport {
  directive: string;
  blocked: string;
  document: string;
  sample: string;
  at: number;
}

/** What the browser tests set per test scope: a stand-in file, or a fault for one path. */
export type TestAnswerKind = 'file' | 'fault';

/**
 * The services' database: users, feedback, ad events and analytics events. Everything a request's
 * answer depends on lives here, so that any process on the same database may answer any request.
 * Every statement takes its values as parameters; nothing from a request is ever part of the SQL.
 */
export interface BackendStore {
  readonly kind: 'sqlite' | 'postgres';
  /** Where the data is, for the start-up line (never with a password). */
  readonly where: string;
  /** Resolves when the database answers. */
  ping(): Promise<void>;
  close(): Promise<void>;

  userById(id: number): Promise<StoredUser | undefined>;
  usersByDevice(deviceId: string): Promise<StoredUser[]>;
  /** The device's user with a fresh token, created when the device is new. */
  loginDevice(facts: ClientFacts, userType: number): Promise<StoredUser>;
  /**
   * The token holder's user with a fresh token and the client's facts, in one step so that two
   * processes never both honour the same token: 'expired' when the token is no longer the user's,
   * 'deviceTaken' when another user holds the device id the client names.
   */
  refreshUser(
    id: number,
    token: string,
    facts: ClientFacts,
    profile: ProfileTexts,
  ): Promise<StoredUser | 'expired' | 'deviceTaken'>;

  addFeedback(f: FeedbackInput): Promise<number>;
  feedback(): Promise<StoredRow[]>;
  addAdEvent(e: AdEventInput): Promise<void>;
  adEvents(): Promise<StoredRow[]>;
  /** The whole batch or nothing. */
  addAnalytics(appKey: string, channel: string, events: AnalyticsInput[]): Promise<void>;
  analytics(): Promise<StoredRow[]>;

  setTestAnswer(scope: string, kind: TestAnswerKind, key: string, value: string): Promise<void>;
  testAnswer(scope: string, kind: TestAnswerKind, key: string): Promise<string | undefined>;
  /** Keeps a report, and only the latest `limit` of them. */
  keepCspReport(r: KeptCspReport, limit: number): Promise<void>;
  cspReports(): Promise<KeptCspReport[]>;
}

const pad = (n: number) => String(n).padStart(2, '0');
export function timeText(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export const newToken = () => randomBytes(24).toString('hex');
export const newShareCode = () => randomBytes(4).toString('hex').toUpperCase().slice(0, 6);

/** The users table's columns, in the order the client's user record keeps them. */
export const USER_COLUMNS: readonly (keyof StoredUser)[] = USER_FIELDS.map(([name]) => name);

/** The database holds a schema this server does not know: a newer server wrote it. */
export class SchemaTooNew extends Error {
  constructor(found: number, known: number) {
    super(
      `the database has schema version ${found}, newer than this server knows (${known}): run the newer server, or a fresh database`,
    );
  }
}
