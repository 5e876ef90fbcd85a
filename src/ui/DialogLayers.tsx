import type { DialogHandle, DialogHost } from './dialogs';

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
  const content = typeof options.content === 'function' ? options.content(handle) : options.content;
  return (
    <div
      class={`dialog-layer${handle.closing.value ? ' dialog-closing' : ''}`}
      role="dialog"
      aria-modal="true"
      style={{ background: options.barrier, justifyContent: ALIGN[options.alignment] }}
      onClick={(e) => {
        if (e.target === e.currentTarget && options.closeOnTapOutside) void handle.dismiss();
      }}
    >
      {content}
    </div>
  );
}
