import { log } from '../app/log';
import { CalculatorInfoDao, LightDataDao, LocalInfoDao, UserInfoDao } from './dao';
import type { OpenInfo, SqlEngine } from './sqlEngine';

export const DATABASE_FILE = 'scan78.db';

/** Where the database lives: opens the file and hands back its engine, or null when there is no storage. */
export type DatabaseProvider = (file: string) => Promise<{ engine: SqlEngine; info: OpenInfo } | null>;

/** The open database: one engine for the life of the process and its four data-access objects. */
export class AppDatabase {
  private daos: {
    user?: UserInfoDao;
    local?: LocalInfoDao;
    calc?: CalculatorInfoDao;
    light?: LightDataDao;
  } = {};

  constructor(
    readonly engine: SqlEngine,
    readonly info: OpenInfo,
  ) {}

  get userInfoDao() {
    this.daos.user ??= new UserInfoDao(this.engine);
    return this.daos.user;
  }
  get localInfoDao() {
    this.daos.local ??= new LocalInfoDao(this.engine);
    return this.daos.local;
  }
  get calculatorInfoDao() {
    this.daos.calc ??= new CalculatorInfoDao(this.engine);
    return this.daos.calc;
  }
  get lightDataDao() {
    this.daos.light ??= new LightDataDao(this.engine);
    return this.daos.light;
  }

  static async open(provider: DatabaseProvider): Promise<AppDatabase> {
    const opened = await provider(DATABASE_FILE);
    if (!opened) throw new Error('getDatabasesPath is null');
    if (!opened.info.persistent)
      log(`database ${opened.info.path}: no private file system, data kept in memory`);
    return new AppDatabase(opened.engine, opened.info);
  }
}
