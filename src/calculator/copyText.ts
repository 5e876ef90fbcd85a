import { log } from '../base/log';
import type { Platform } from '../platform/platform';
import type { ToastHost } from '../ui/toast';

/** The clipboard and the toast that says what became of the copy. */
export interface CopyDeps {
  readonly platform: Pick<Platform, 'clipboard'>;
  readonly toasts: Pick<ToastHost, 'show'>;
}

/**
 * Puts text on the clipboard and says so; a refused clipboard is reported, not shown as copied.
 * With `quiet`, a refusal is only returned, for a caller that can try again with a user gesture.
 */
export async function copyText(deps: CopyDeps, text: string, { quiet = false } = {}): Promise<boolean> {
  try {
    await deps.platform.clipboard.writeText(text);
  } catch (e) {
    log(`clipboard: ${(e as Error).message}`);
    if (!quiet) deps.toasts.show('复制失败');
    return false;
  }
  deps.toasts.show('已复制');
  return true;
}
