import { type Signal, signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import type { Alignment, DialogHandle, DialogHost } from './dialogs';

export interface PromptOptions {
  image?: string;
  imageWidth?: number;
  imageHeight?: number;
  title?: string;
  message?: string;
  content?: ComponentChild;
  cancelText?: string;
  onCancel?: () => void;
  confirmText?: string;
  onConfirm?: () => void;
  /** Runs within the tap itself, before the prompt closes: for what needs a user gesture (the clipboard). */
  onConfirmTap?: () => void;
  background?: string;
  alignment?: Alignment;
  countdownSeconds?: number;
  closeOnTapOutside?: boolean;
  closeOnBack?: boolean;
}

/** Opens the app's standard question box and returns its layer handle. */
export function openPrompt(host: DialogHost, opts: PromptOptions): DialogHandle {
  // The countdown starts with the prompt, not with its first paint.
  const seconds = signal(opts.countdownSeconds ?? 0);
  if (seconds.peek() > 0) {
    const timer = setInterval(() => {
      seconds.value = Math.max(0, seconds.peek() - 1);
      if (seconds.peek() === 0) clearInterval(timer);
    }, 1000);
  }
  return host.openDialog({
    alignment: opts.alignment ?? 'center',
    closeOnTapOutside: opts.closeOnTapOutside ?? true,
    closeOnBack: opts.closeOnBack ?? true,
    content: (handle) => <PromptDialog handle={handle} seconds={seconds} {...opts} />,
  });
}

/** Shows a prompt and resolves with the button tapped ('cancel' | 'confirm'), or undefined when dismissed. */
export function askPrompt(host: DialogHost, opts: PromptOptions): Promise<'cancel' | 'confirm' | undefined> {
  return new Promise((resolve) => {
    const handle = openPrompt(host, {
      ...opts,
      onCancel: () => {
        opts.onCancel?.();
        resolve('cancel');
      },
      onConfirm: () => {
        opts.onConfirm?.();
        resolve('confirm');
      },
    });
    void handle.result.then(() => setTimeout(() => resolve(undefined), 0));
  });
}

export function PromptDialog(props: PromptOptions & { handle: DialogHandle; seconds: Signal<number> }) {
  const { handle, seconds } = props;

  // Each action runs once the prompt is gone, so it may open the next one.
  const cancel = async () => {
    // A second activation while closing (a key press) must not act twice.
    if (!handle.showing) return;
    await handle.dismiss('cancel');
    props.onCancel?.();
  };
  const confirm = async () => {
    if (seconds.value > 0 || !handle.showing) return;
    props.onConfirmTap?.();
    await handle.dismiss('confirm');
    props.onConfirm?.();
  };

  const hasCancel = !!props.cancelText;
  const hasConfirm = !!props.confirmText;
  return (
    <div class="prompt" style={{ background: props.background ?? '#FFFFFF' }}>
      {props.image && (
        <img
          class="prompt-image"
          src={props.image}
          alt=""
          style={{
            width: `calc(${props.imageWidth ?? 50} * var(--u))`,
            height: `calc(${props.imageHeight ?? 50} * var(--u))`,
          }}
        />
      )}
      {props.title && <div class="prompt-title">{props.title}</div>}
      {props.message && <div class="prompt-message">{props.message}</div>}
      {props.content}
      {(hasCancel || hasConfirm) && (
        <div class="prompt-buttons">
          {hasCancel && (
            <button type="button" class="btn btn-grey" onClick={cancel}>
              {props.cancelText}
            </button>
          )}
          {hasConfirm && (
            <button
              type="button"
              class="btn btn-yellow"
              aria-disabled={seconds.value > 0}
              data-countdown={seconds.value > 0 ? seconds.value : undefined}
              onClick={confirm}
            >
              {seconds.value > 0 ? `${seconds.value} s` : props.confirmText}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
