import { type Signal, signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { useMemo } from 'preact/hooks';
import { log } from '../base/log';
import type { Alignment, DialogHandle, DialogHost } from './dialogs';

/** An action of a prompt; a returned promise is watched so that its failure is logged, not lost. */
export type PromptAction = () => unknown;

export interface PromptOptions {
  image?: string;
  imageWidth?: number;
  imageHeight?: number;
  title?: string;
  message?: string;
  content?: ComponentChild;
  cancelText?: string;
  onCancel?: PromptAction;
  confirmText?: string;
  onConfirm?: PromptAction;
  /** Runs within the tap itself, before the prompt closes: for what needs a user gesture (the clipboard). */
  onConfirmTap?: () => void;
  /**
   * Runs at the confirm tap while the prompt is still open (a write starts at once, not after the
   * closing animation). False, or a failure, keeps the prompt open so that the user can try again;
   * both buttons wait while it runs.
   */
  beforeConfirm?: () => boolean | Promise<boolean>;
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
        const r = opts.onCancel?.();
        resolve('cancel');
        return r;
      },
      onConfirm: () => {
        const r = opts.onConfirm?.();
        resolve('confirm');
        return r;
      },
    });
    void handle.result.then(() => setTimeout(() => resolve(undefined), 0));
  });
}

const failed = (e: unknown) => log(`prompt action failed: ${e instanceof Error ? e.message : String(e)}`);

/** Runs a prompt's action; neither a throw nor a rejected promise escapes unobserved. */
function run(action: (() => unknown) | undefined): void {
  try {
    const r = action?.();
    if (r && typeof (r as Promise<unknown>).then === 'function')
      (r as Promise<unknown>).then(undefined, failed);
  } catch (e) {
    failed(e);
  }
}

async function passes(check: () => boolean | Promise<boolean>): Promise<boolean> {
  try {
    return (await check()) === true;
  } catch (e) {
    failed(e);
    return false;
  }
}

export function PromptDialog(props: PromptOptions & { handle: DialogHandle; seconds: Signal<number> }) {
  const { handle, seconds } = props;
  // Set while beforeConfirm runs: the buttons wait for it.
  const busy = useMemo(() => signal(false), []);

  // Each action runs once the prompt is gone, so it may open the next one.
  const cancel = async () => {
    // A second activation while closing (a key press) must not act twice.
    if (!handle.showing || busy.peek()) return;
    await handle.dismiss('cancel');
    run(props.onCancel);
  };
  const confirm = async () => {
    if (seconds.value > 0 || !handle.showing || busy.peek()) return;
    run(props.onConfirmTap);
    if (props.beforeConfirm) {
      busy.value = true;
      const ok = await passes(props.beforeConfirm);
      busy.value = false;
      if (!ok || !handle.showing) return;
    }
    await handle.dismiss('confirm');
    run(props.onConfirm);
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
              aria-disabled={seconds.value > 0 || busy.value}
              aria-busy={busy.value || undefined}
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
