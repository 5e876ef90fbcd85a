import { useLayoutEffect, useRef } from 'preact/hooks';
import type { DialogHandle, DialogHost } from './dialogs';
import { useFreshPressesOnly } from './pressOrder';

const ALIGN: Record<string, string> = {
  center: 'center',
  bottomCenter: 'flex-end',
  topCenter: 'flex-start',
};

export function DialogLayers({ host }: { host: DialogHost }) {
  return (
    <>
      {host.layers.value.map((h) => (
        <Layer key={h.id} handle={h} host={host} />
      ))}
    </>
  );
}

// The dialog's own title names it; failing that its first line of text.
const TITLE = '[data-dialog-title], .prompt-title, .consent-title, .permission-banner-title, h1, h2';
const BODY = '.prompt-message, .consent-text, .permission-banner-text';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

function Layer({ handle, host }: { handle: DialogHandle; host: DialogHost }) {
  const { options } = handle;
  const ref = useRef<HTMLDivElement>(null);
  // The press that opened the dialog (a key acts on touch-down) ends on it: its release is not a tap.
  const freshPresses = useFreshPressesOnly();
  const content = typeof options.content === 'function' ? options.content(handle) : options.content;

  // Named by its title, described by its text; focus moves in and goes back to the opener on close.
  useLayoutEffect(() => {
    const el = ref.current!;
    const opener = document.activeElement as HTMLElement | null;
    const mark = (sel: string, attr: string, suffix: string) => {
      const target = el.querySelector<HTMLElement>(sel);
      if (!target?.textContent?.trim()) return false;
      target.id ||= `dialog-${handle.id}-${suffix}`;
      el.setAttribute(attr, target.id);
      return true;
    };
    if (!options.label && !mark(TITLE, 'aria-labelledby', 'title')) mark(BODY, 'aria-labelledby', 'title');
    else mark(BODY, 'aria-describedby', 'text');
    el.focus({ preventScroll: true });

    // Tab stays inside the top-most dialog, also when the focus was somewhere else.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || host.top !== handle) return;
      const list = focusables(el);
      const active = document.activeElement as HTMLElement | null;
      const inside = !!active && el.contains(active);
      if (list.length === 0) {
        e.preventDefault();
        el.focus();
        return;
      }
      const first = list[0]!;
      const last = list[list.length - 1]!;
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
      // Back to where the user was, unless that control went away meanwhile or focus moved on.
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

  return (
    <div
      ref={ref}
      class={`dialog-layer${handle.closing.value ? ' dialog-closing' : ''}`}
      role="dialog"
      aria-modal="true"
      aria-label={options.label}
      tabIndex={-1}
      style={{ background: options.barrier, justifyContent: ALIGN[options.alignment] }}
      {...freshPresses}
      onClick={(e) => {
        if (e.target === e.currentTarget && options.closeOnTapOutside) void handle.dismiss();
      }}
    >
      {content}
    </div>
  );
}
