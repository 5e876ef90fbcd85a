import type { DialogHost } from '../ui/dialogs';
import { img } from '../ui/images';
import { openPrompt } from '../ui/PromptDialog';

/** How the unlock prompt ended: the video watched to the end, its close button, or closed otherwise. */
export type UnlockAnswer = 'watched' | 'closed' | undefined;

/**
 * The picture that plays the day's video, and a close button. A video not watched to the end leaves
 * the prompt open for another try; the answer comes once the prompt closes.
 */
export function askUnlock(dialogs: DialogHost, watch: () => Promise<boolean>): Promise<UnlockAnswer> {
  return new Promise((answer) => {
    const handle = openPrompt(dialogs, {
      background: 'transparent',
      content: (
        <div class="unlock-prompt">
          <button
            type="button"
            class="unlock-art"
            aria-label="观看视频解锁"
            onClick={async () => {
              if (!(await watch())) return;
              void handle.dismiss();
              answer('watched');
            }}
          >
            <img src={img('img_pop_gg')} alt="" />
          </button>
          <button
            type="button"
            class="unlock-close"
            aria-label="关闭"
            onClick={() => {
              void handle.dismiss();
              answer('closed');
            }}
          >
            <img src={img('ic_pop_cancle')} alt="" />
          </button>
        </div>
      ),
    });
    void handle.result.then(() => answer(undefined));
  });
}
