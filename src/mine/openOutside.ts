import { launchableAddress, suppliedWebAddress } from './launchable';
import type { Launcher } from './mineContext';

const pageBase = () => (globalThis as { location?: Location }).location?.href ?? 'http://localhost/';

/**
 * Opens an address outside the app (system browser or the app registered for it) when the launcher
 * can open it; an address it cannot open is ignored, as the user expects of a dead link.
 */
export function openOutside(launcher: Launcher, text: string | null | undefined): boolean {
  const url = launchableAddress(text ?? '', pageBase());
  if (url === undefined) return false;
  return launcher.platform.openExternal(url);
}

/** The same for an address the back end supplies: only an absolute http or https address opens. */
export function openSuppliedOutside(launcher: Launcher, text: string | null | undefined): boolean {
  const url = suppliedWebAddress(text ?? '');
  if (url === undefined) return false;
  return launcher.platform.openExternal(url);
}
