import { log } from '../base/log';
import type { AnalyticsSdk } from '../platform/analytics';

/** Fire-and-forget analytics events: handed to the SDK unchanged, failures dropped. */
export class EventLog {
  constructor(private sdk: () => AnalyticsSdk | undefined) {}

  logEvent(id: string, map: Record<string, unknown>): void {
    log(`event:${id} ${JSON.stringify(map)}`);
    try {
      const sdk = this.sdk();
      sdk?.event(id, map).catch(() => {});
    } catch {
      /* a missing or broken SDK never reaches the caller */
    }
  }
}
