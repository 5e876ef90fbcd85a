import { signal } from '@preact/signals';
import type { ComponentChild } from 'preact';

export type Alignment = 'center' | 'bottomCenter' | 'topCenter';

export interface DialogOptions {
  content: ComponentChild | ((handle: DialogHandle) => ComponentChild);
  alignment?: Alignment;
  closeOnTapOutside?: boolean;
  closeOnBack?: boolean;
  /** CSS colour of the barrier; black at 50 % by default. */
  barrier?: string;
}

export const CLOSE_ANIMATION_MS = 200;

/** One shown dialog layer: Showing → Closing → Removed. */
export class DialogHandle {
  readonly id: number;
  readonly closing = signal(false);
  private _showing = true;
  private resolveResult!: (v: unknown) => void;
  /** Resolves with the dismiss result once the layer is gone. */
  readonly result = new Promise<unknown>((r) => {
    this.resolveResult = r;
  });

  constructor(
    private host: DialogHost,
    readonly options: Required<Omit<DialogOptions, 'content'>> & Pick<DialogOptions, 'content'>,
    id: number,
  ) {
    this.id = id;
  }

  get showing() {
    return this._showing;
  }

  /** Closes the layer after its closing animation; a second call does nothing. */
  async dismiss(result?: unknown): Promise<void> {
    if (!this._showing) return this.result.then(() => {});
    this._showing = false;
    this.closing.value = true;
    await this.host.wait(CLOSE_ANIMATION_MS);
    this.host.remove(this);
    this.resolveResult(result);
  }
}

/** The modal layers above the navigator, topmost last. */
export class DialogHost {
  readonly layers = signal<DialogHandle[]>([]);
  private seq = 1;

  constructor(readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))) {}

  openDialog(options: DialogOptions): DialogHandle {
    const handle = new DialogHandle(
      this,
      {
        alignment: 'center',
        closeOnTapOutside: true,
        closeOnBack: true,
        barrier: 'rgba(0,0,0,0.5)',
        ...options,
      },
      this.seq++,
    );
    this.layers.value = [...this.layers.value, handle];
    return handle;
  }

  get top(): DialogHandle | undefined {
    const l = this.layers.value.filter((h) => h.showing);
    return l[l.length - 1];
  }

  /** The back key: true when a dialog took it (dismissed or deliberately ignored). */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.options.closeOnBack) void top.dismiss();
    return true;
  }

  remove(handle: DialogHandle) {
    this.layers.value = this.layers.value.filter((h) => h !== handle);
  }
}
