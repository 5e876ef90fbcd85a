import type { Shell } from '../shell/shell';
import { openPrompt } from '../ui/PromptDialog';
import { type CopyDeps, copyText } from './copyText';
import { toUppercaseAmount } from './uppercaseAmount';

/** The amount in uppercase numerals at the bottom of the screen, with 取消 and 复制. */
export function openUppercaseDialog(deps: CopyDeps & Pick<Shell, 'dialogs'>, amount: number) {
  const text = toUppercaseAmount(amount);
  return openPrompt(deps.dialogs, {
    alignment: 'bottomCenter',
    content: (
      <div class="upper-content">
        <h2 class="upper-title">大写转换</h2>
        <div class="upper-box" data-testid="upper-text">
          {text}
        </div>
      </div>
    ),
    cancelText: '取消',
    confirmText: '复制',
    // Safari lets a page write the clipboard only inside the tap, not after the closing animation.
    onConfirmTap: () => void copyText(deps, text),
  });
}
