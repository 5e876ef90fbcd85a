/*
 * Keeps the showing toasts in a signal, each on its own pair of timers: flagged as leaving when
 * its time is up, then dropped 250 ms later.
 */
import { signal } from '@preact/signals';

export interface ToastItem {
  id: number;
  text: string;
  leaving: boolean;
}

export const TOAST_MS = 2000;
export const TOAST_ANIMATION_MS = 250;

/** Centred toasts; a new one joins those already showing instead of replacing them. */
export class ToastHost {
  readonly items = signal<ToastItem[]>([]);
  private seq = 1;

  show(text: string, durationMs = TOAST_MS) {
    const item: ToastItem = { id: this.seq++, text, leaving: false };
    this.items.value = [...this.items.value, item];
    setTimeout(() => {
      // Makes a new array and a new item, since changing them in place would not notify the
      // signal's readers.
      this.items.value = this.items.value.map((t) => (t.id === item.id ? { ...t, leaving: true } : t));
      setTimeout(() => {
        this.items.value = this.items.value.filter((t) => t.id !== item.id);
      }, TOAST_ANIMATION_MS);
    }, durationMs);
  }
}
