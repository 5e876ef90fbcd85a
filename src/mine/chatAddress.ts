import { CHAT_PAGE_URL, CHAT_SERVICE_AVATAR_URL, CHAT_USER_AVATAR_URL } from '../base/config';
import { log } from '../base/log';
import type { PackageInfo } from '../platform/packageInfo';
import type { ChatIdentity } from './mineContext';

const DEFAULT_CUSTOM_ID = '11555';
const GUEST = '游客';

const textOf = (v: unknown): string => (v == null ? '' : String(v));
const nonEmpty = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

/**
 * The web chat page with the user's and the app's identity in its query. The values go in as they
 * are; the launcher's parsing percent-encodes what may not stand in an address.
 */
export async function buildChatAddress(from: ChatIdentity): Promise<string | undefined> {
  let pkg: PackageInfo;
  try {
    pkg = await from.platform.packageInfo();
  } catch (e) {
    log(`获取在线客服失败=====>${(e as Error).message}`);
    return undefined;
  }
  const s = from.appState;
  const user = s.currentUser.peek();
  const deviceId = s.deviceId.peek();
  const settings = from.settingsState.appSettings.peek();
  const userId = user?.id != null ? String(user.id) : deviceId;
  const customId = settings?.custom_id != null ? textOf(settings.custom_id) : DEFAULT_CUSTOM_ID;
  const customImg = settings?.custom_img != null ? textOf(settings.custom_img) : '0';
  return (
    `${CHAT_PAGE_URL}` +
    `?user_id=${userId}` +
    `&device_id=${deviceId}` +
    `&avatar=${CHAT_USER_AVATAR_URL}` +
    `&nickname=${nonEmpty(user?.nickname) ? user.nickname : GUEST}` +
    `&package_name=${pkg.packageName}` +
    `&custom_id=${customId}` +
    // The key ends in a space, which therefore starts the value: the chat page expects it so.
    `&custom_nickname= ${settings?.custom_nickname ?? `${pkg.appName}客服`}` +
    `&custom_avatar=${settings?.custom_avatar ?? CHAT_SERVICE_AVATAR_URL}` +
    `&app_name=${pkg.appName}` +
    `&app_version=${pkg.version}` +
    `&channel=${s.channel.peek()}` +
    `&custom_img=${customImg}`
  );
}
