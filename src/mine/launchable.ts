// What may be handed to the system browser or another app: never script or local content.
const NEVER_LAUNCH = new Set(['javascript:', 'data:', 'blob:', 'file:', 'vbscript:', 'about:']);

/**
 * The launcher's "can open" answer: the parsed address, or undefined when it cannot be opened
 * (empty, unparsable, or a scheme that would run or show content of the app's own making).
 */
export function launchableAddress(text: string, base: string): string | undefined {
  const t = text.trim();
  // Only a path says it belongs to the app; "beian.miit.gov.cn" would otherwise open a page of ours.
  if (t === '' || !(/^[a-z][a-z\d+.-]*:/i.test(t) || /^\.{0,2}\//.test(t))) return undefined;
  try {
    const u = new URL(t, base);
    return NEVER_LAUNCH.has(u.protocol) ? undefined : u.href;
  } catch {
    return undefined;
  }
}

const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * An address the back end supplies opens only as a web page: handed to the launcher, intent:, tel:,
 * sms: or an app's own scheme would start whatever the device has registered for it.
 */
export function suppliedWebAddress(text: string): string | undefined {
  try {
    const u = new URL(text.trim());
    return WEB_SCHEMES.has(u.protocol) ? u.href : undefined;
  } catch {
    return undefined;
  }
}
