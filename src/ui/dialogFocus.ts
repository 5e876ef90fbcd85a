import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

/** The modal shown on top: the last one in the document. */
function isTopModal(el: HTMLElement): boolean {
  const all = document.querySelectorAll('[aria-modal="true"]');
  return all[all.length - 1] === el;
}

/**
 * Focus for a modal dialog: moves into it when it opens, keeps Tab inside it while it is the top
 * one (also when the focus had wandered off), and goes back to the opener when it closes, unless
 * that control went away or the focus has moved on meanwhile.
 */
export function useDialogFocus(ref: RefObject<HTMLElement | null>) {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const opener = document.activeElement as HTMLElement | null;
    el.focus({ preventScroll: true });

    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || !isTopModal(el)) return;
      const list = focusables(el);
      const active = document.activeElement as HTMLElement | null;
      if (list.length === 0) {
        e.preventDefault();
        el.focus();
        return;
      }
      const first = list[0]!;
      const last = list[list.length - 1]!;
      const inside = !!active && el.contains(active);
      if (
        !inside ||
        (e.shiftKey && (active === first || active === el)) ||
        (!e.shiftKey && active === last)
      ) {
        e.preventDefault();
        (e.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      const active = document.activeElement;
      const lost = !active || active === document.body || el.contains(active);
      if (lost && opener?.isConnected && opener !== document.body) {
        setTimeout(() => {
          const now = document.activeElement;
          if (!now || now === document.body) opener.focus({ preventScroll: true });
        }, 0);
      }
    };
  }, []);
}
