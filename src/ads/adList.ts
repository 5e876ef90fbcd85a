import { log } from '../base/log';
import { type AppPrefs, PrefKey } from '../data/appPrefs';
import type { ServiceOperations } from '../net/operations';
import type { AdvertInfo } from '../net/records';
import { advertInfoFromJson } from '../net/records';
import type { AdSlots } from './adSlots';

const textForm = (v: unknown) => (v == null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** Missing, null or "0" sizes take the defaults, as texts. */
function withSizeDefaults(entry: Record<string, unknown>, width: string, height: string) {
  const out = { ...entry };
  if (out.width == null || textForm(out.width) === '0') out.width = width;
  if (out.height == null || textForm(out.height) === '0') out.height = height;
  return out;
}

/**
 * Fills the slots from the ad-list answer and calls `done` once at the end. Text that is not JSON
 * throws before any slot is set; an entry of the wrong shape throws there, keeping earlier slots.
 */
export function parseAdList(
  slots: AdSlots,
  prefs: Pick<AppPrefs, 'setText'>,
  text: string,
  done: () => void,
): void {
  const json = JSON.parse(text) as unknown;
  const list = json as { code?: unknown; data?: unknown } | null;
  if (list && typeof list === 'object' && textForm(list.code) === '200') {
    let sawOpen = false;
    const entries = Array.isArray(list.data) ? (list.data as unknown[]) : [];
    for (const raw of entries) {
      log(JSON.stringify(raw));
      const entry = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
      switch (textForm(entry.advert_location)) {
        case 'open': {
          const sized = withSizeDefaults(entry, '1242', '1863');
          slots.openSlot.value = advertInfoFromJson(sized);
          prefs.setText(PrefKey.openScreenAd, JSON.stringify(sized));
          sawOpen = true;
          break;
        }
        case 'Lock': {
          const info = advertInfoFromJson(entry);
          if (info.advert_param_0 !== '') {
            slots.unlockSlot.value = info;
            log(`______________\n${JSON.stringify(raw)}`);
          }
          break;
        }
        case 'banner':
          slots.bannerSlot.value = { ...advertInfoFromJson(entry), width: 600, height: 90 };
          break;
        case 'neirong5': {
          const info = advertInfoFromJson(entry);
          slots.bannerSlot.value = { ...info, width: info.width || 600, height: info.height || 90 };
          break;
        }
        case 'mainadmulti':
          slots.mainActivitySlot.value = advertInfoFromJson(withSizeDefaults(entry, '600', '900'));
          break;
        case 'newinsert':
          slots.insertSlot.value = advertInfoFromJson(withSizeDefaults(entry, '600', '900'));
          break;
        default:
          // "quit", "finish", "activemulti", "finishmulti", "apptab" and the rest have no slot.
          break;
      }
    }
    if (!sawOpen) prefs.setText(PrefKey.openScreenAd, '');
  }
  done();
}

/** Fetches the ad list and fills the slots; the open-screen slot, or null when there is none. */
export async function fetchOpenSlot(app: {
  readonly services: Pick<ServiceOperations, 'fetchAdList'>;
  readonly adSlots: AdSlots;
  readonly appState: { readonly appPrefs: Pick<AppPrefs, 'setText'> };
}): Promise<AdvertInfo | null> {
  const text = (await app.services.fetchAdList()) ?? '';
  try {
    parseAdList(app.adSlots, app.appState.appPrefs, text, () => {});
  } catch (e) {
    // Not JSON, or an entry of the wrong shape: the slots filled so far stay.
    log(`ad list: ${(e as Error).message}`);
  }
  return app.adSlots.openSlot.peek();
}
