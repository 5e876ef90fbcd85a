/*
 * Draws the host's current toasts in a polite live region, and no element at all while there are
 * none.
 */
import type { ToastHost } from './toast';

export function Toasts({ host }: { host: ToastHost }) {
  const items = host.items.value;
  if (items.length === 0) return null;
  return (
    <div class="toasts" aria-live="polite">
      {items.map((t) => (
        <div key={t.id} class={`toast${t.leaving ? ' toast-leave' : ''}`} role="status">
          {t.text}
        </div>
      ))}
    </div>
  );
}
