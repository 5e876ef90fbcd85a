import type { DialogHandle, DialogHost } from '../ui/dialogs';

// One handle per dialog host (one per app), so a second submit never stacks a second spinner.
const shown = new WeakMap<DialogHost, DialogHandle>();

/** The modal spinner the user cannot dismiss; reuses the one that is showing. */
export function showLoading(host: DialogHost): DialogHandle {
  const current = shown.get(host);
  if (current?.showing) return current;
  const handle = host.openDialog({
    closeOnTapOutside: false,
    closeOnBack: false,
    content: (
      <div class="loading-box" role="progressbar" aria-label="加载中">
        <svg class="loading-ring" viewBox="0 0 50 50" aria-hidden="true">
          <circle cx="25" cy="25" r="23" />
        </svg>
      </div>
    ),
  });
  shown.set(host, handle);
  return handle;
}

export async function hideLoading(host: DialogHost): Promise<void> {
  await shown.get(host)?.dismiss();
}
