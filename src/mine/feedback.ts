import { img } from '../ui/images';
import { openPrompt } from '../ui/PromptDialog';
import type { FeedbackDeps } from './mineContext';

export const FEEDBACK_MAX_CHARS = 500;
export const FEEDBACK_EMPTY_TOAST = '请填写反馈内容';
export const FEEDBACK_THANKS = '感谢您的宝贵意见\n我们会针对您的意见作出改善~';
/** After a failed send; the service's own reason, when it gave one, is shown beside it. */
export const FEEDBACK_FAILED = '反馈提交失败，内容已保留，请稍后重试';

/** Keeps at most 500 characters (code points, so an emoji is never cut in half). */
export function clampFeedback(text: string): string {
  const chars = Array.from(text);
  return chars.length > FEEDBACK_MAX_CHARS ? chars.slice(0, FEEDBACK_MAX_CHARS).join('') : text;
}

/**
 * Sends the feedback text: an empty text only shows a toast; otherwise the spinner shows while it is
 * sent, then the page closes and a thank-you prompt follows when the service took it. When it did not,
 * the page stays with the text, so that the user can send it again.
 */
export async function submitFeedback(
  deps: FeedbackDeps,
  feedback: string,
  contact: string,
  closePage: () => void,
): Promise<'empty' | 'sent' | 'failed'> {
  if (feedback === '') {
    deps.toasts.show(FEEDBACK_EMPTY_TOAST);
    return 'empty';
  }
  deps.loading.show();
  const ok = await deps.services.sendFeedback(clampFeedback(feedback), contact);
  await deps.loading.hide();
  if (ok !== true) {
    deps.toasts.show(FEEDBACK_FAILED);
    return 'failed';
  }
  closePage();
  openPrompt(deps.dialogs, {
    alignment: 'bottomCenter',
    image: img('ic_fk_cg'),
    imageWidth: 92,
    imageHeight: 92,
    message: FEEDBACK_THANKS,
  });
  return 'sent';
}
