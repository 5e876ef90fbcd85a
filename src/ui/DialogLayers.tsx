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

function Layer({ handle }: { handle: DialogHandle }) {
  const { options } = handle;
  // The press that opened the dialog (a key acts on touch-down) ends on it: its release is not a tap.
  const freshPresses = useFreshPressesOnly();
  const content = typeof options.content === 'function' ? options.content(handle) : options.content;
  return (
    <div
      class={`dialog-layer${handle.closing.value ? ' dialog-closing' : ''}`}
      role="dialog"
      aria-modal="true"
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
