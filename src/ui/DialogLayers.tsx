import { useLayoutEffect, useRef } from 'preact/hooks';
import { useDialogFocus } from './dialogFocus';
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
        <Layer key={h.id} handle={h} />
      ))}
    </>
  );
}

// The dialog's own title names it; failing that its text, or its first named control.
const TITLE = '[data-dialog-title], .prompt-title, .consent-title, .permission-banner-title, h1, h2';
const BODY = '.prompt-message, .consent-text, .permission-banner-text';
function Layer({ handle }: { handle: DialogHandle }) {
  const { options } = handle;
  const ref = useRef<HTMLDivElement>(null);
  // The press that opened the dialog (a key acts on touch-down) ends on it: its release is not a tap.
  const freshPresses = useFreshPressesOnly();
  const content = typeof options.content === 'function' ? options.content(handle) : options.content;

  // Named by its title, described by its text.
  useLayoutEffect(() => {
    const el = ref.current!;
    const mark = (sel: string, attr: string, suffix: string) => {
      const target = el.querySelector<HTMLElement>(sel);
      if (!target?.textContent?.trim()) return false;
      target.id ||= `dialog-${handle.id}-${suffix}`;
      el.setAttribute(attr, target.id);
      return true;
    };
    if (mark(TITLE, 'aria-labelledby', 'title')) mark(BODY, 'aria-describedby', 'text');
    else if (!mark(BODY, 'aria-labelledby', 'title')) {
      // A dialog of pictures only: named after its first named control.
      const named = el.querySelector<HTMLElement>('[aria-label]');
      if (named) {
        named.id ||= `dialog-${handle.id}-title`;
        el.setAttribute('aria-labelledby', named.id);
      }
    }
  }, []);
  useDialogFocus(ref);

  return (
    <div
      ref={ref}
      class={`dialog-layer${handle.closing.value ? ' dialog-closing' : ''}`}
      role="dialog"
      aria-modal="true"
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
