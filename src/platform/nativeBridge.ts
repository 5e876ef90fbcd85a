/** The maker's method channel to the native side ("AndroidBridgeChannel"). */
export const BRIDGE_CHANNEL = 'AndroidBridgeChannel';

export type BridgeMethod =
  'getAndroidChannel' | 'registerTTAdSdk' | 'desktop' | 'initUmeng' | 'getOaid' | 'clearApplicationUserData';

export class NotImplementedError extends Error {
  constructor(method: string) {
    super(`MissingPluginException: ${method} is not implemented`);
    this.name = 'NotImplementedError';
  }
}

/** Handles a call from the native side; throws NotImplementedError for a method it does not know. */
export type IncomingHandler = (method: string, arg: unknown) => Promise<unknown> | unknown;

export interface NativeBridge {
  invoke(method: BridgeMethod, arg?: unknown): Promise<unknown>;
  setIncomingHandler(handler: IncomingHandler | undefined): void;
}

/** What the web host needs from the rest of the app to play the native side. */
export interface WebHostDeps {
  /** The distribution channel of this build: `?channel=` wins over the build setting. */
  channel: string | undefined;
  /** Erases the database file and the preferences. */
  eraseUserData: () => Promise<void>;
  /** Ends the "process": on the web, a reload. */
  restart: () => void;
  log?: (line: string) => void;
}

/**
 * The native side, played by the page itself. There is no advertising identifier on the web, so
 * "getOaid" answers with an empty one, asynchronously, as a phone would.
 */
export class WebBridgeHost implements NativeBridge {
  private incoming: IncomingHandler | undefined;
  readonly registeredAdApps: string[] = [];

  constructor(private deps: WebHostDeps) {}

  setIncomingHandler(handler: IncomingHandler | undefined) {
    this.incoming = handler;
  }

  /** A call from the native side into the app. */
  async deliver(method: string, arg: unknown): Promise<unknown> {
    if (!this.incoming) throw new NotImplementedError(method);
    return this.incoming(method, arg);
  }

  async invoke(method: BridgeMethod, arg?: unknown): Promise<unknown> {
    switch (method) {
      case 'getAndroidChannel':
        return this.deps.channel || null;
      case 'registerTTAdSdk':
        this.registeredAdApps.push(String((arg as { appId?: unknown } | undefined)?.appId ?? ''));
        return null;
      case 'desktop':
        // A page cannot send itself to the home screen; staying put is the closest honest answer.
        return null;
      case 'initUmeng':
        return null;
      case 'getOaid':
        setTimeout(() => {
          this.deliver('getOaidResult', '').catch(() => {});
        }, 0);
        return null;
      case 'clearApplicationUserData':
        await this.deps.eraseUserData();
        this.deps.restart();
        return null;
      default:
        throw new NotImplementedError(method);
    }
  }
}

/** Test double: records calls, answers from a table, and can play incoming calls. */
export class FakeBridge implements NativeBridge {
  readonly calls: { method: BridgeMethod; arg: unknown }[] = [];
  incoming: IncomingHandler | undefined;

  constructor(public answers: Partial<Record<BridgeMethod, unknown | ((arg: unknown) => unknown)>> = {}) {}

  async invoke(method: BridgeMethod, arg?: unknown) {
    this.calls.push({ method, arg });
    const a = this.answers[method];
    return typeof a === 'function' ? (a as (x: unknown) => unknown)(arg) : (a ?? null);
  }

  setIncomingHandler(handler: IncomingHandler | undefined) {
    this.incoming = handler;
  }

  async deliver(method: string, arg: unknown) {
    if (!this.incoming) throw new NotImplementedError(method);
    return this.incoming(method, arg);
  }

  called(method: BridgeMethod) {
    return this.calls.filter((c) => c.method === method);
  }
}
