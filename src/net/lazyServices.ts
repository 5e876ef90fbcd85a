import { log } from '../base/log';
import type { ServicesSource } from './appServices';
import type { ServiceOperations } from './operations';
import type { ServiceSettings } from './serviceConfig';

/** The back-end calls the rest of the app makes. */
export type Services = Pick<
  ServiceOperations,
  | 'fetchAdList'
  | 'uploadAdEvent'
  | 'fetchAppSettings'
  | 'fetchAgreementUpdate'
  | 'login'
  | 'appStart'
  | 'fetchServiceContact'
  | 'sendFeedback'
  | 'refreshUser'
>;

type ClientModule = Pick<typeof import('./appServices'), 'createServices'>;

/**
 * The back-end client, whose code (HTTP client and cipher) loads on the first call or on `preload`,
 * so that the start page's bundle stays small. A load that fails is logged and the call yields null,
 * as a failed request does; the next call tries again.
 */
export class LazyServices implements Services {
  private client: Promise<ServiceOperations> | undefined;

  constructor(
    private source: ServicesSource,
    private overrides: Partial<ServiceSettings> = {},
    private load: () => Promise<ClientModule> = () => import('./appServices'),
  ) {}

  /** Starts loading the client's code, so that the first call does not wait for it. */
  preload(): void {
    this.loaded().catch((e: unknown) => log(`back-end client not loaded: ${(e as Error).message}`));
  }

  private loaded(): Promise<ServiceOperations> {
    this.client ??= this.load().then(
      (m) => m.createServices(this.source, this.overrides),
      (e: unknown) => {
        this.client = undefined;
        throw e;
      },
    );
    return this.client;
  }

  private async call<T>(run: (ops: ServiceOperations) => Promise<T>): Promise<T | null> {
    let ops: ServiceOperations;
    try {
      ops = await this.loaded();
    } catch (e) {
      log(`back-end client not loaded: ${(e as Error).message}`);
      return null;
    }
    return run(ops);
  }

  fetchAdList() {
    return this.call((o) => o.fetchAdList());
  }

  uploadAdEvent(infoId: string, word: string, errText: string) {
    return this.call((o) => o.uploadAdEvent(infoId, word, errText));
  }

  fetchAppSettings() {
    return this.call((o) => o.fetchAppSettings());
  }

  fetchAgreementUpdate(packageName: string) {
    return this.call((o) => o.fetchAgreementUpdate(packageName));
  }

  login() {
    return this.call((o) => o.login());
  }

  appStart(user: Parameters<ServiceOperations['appStart']>[0]) {
    return this.call((o) => o.appStart(user));
  }

  fetchServiceContact() {
    return this.call((o) => o.fetchServiceContact());
  }

  sendFeedback(message: string, contact: string) {
    return this.call((o) => o.sendFeedback(message, contact));
  }

  async refreshUser(withStoredUser: boolean): Promise<void> {
    await this.call((o) => o.refreshUser(withStoredUser));
  }
}
