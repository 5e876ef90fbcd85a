import type { App } from '../app/app';
import { log } from '../base/log';

/**
 * Puts text on the clipboard and says so; a refused clipboard is reported, not shown as copied.
 * With `quiet`, a refusal is only returned, for a caller that can try again with a user gesture.
 */
export async function copyText(app: App, text: string, { quiet = false } = {}): Promise<boolean> {
  try {
    await app.platform.clipboard.writeText(text);
  } catch (e) {
    log(`clipboard: ${(e as Error).message}`);
    if (!quiet) app.toasts.show('复制失败');
    return false;
  }
  app.toasts.show('已复制');
  return true;
}
