import type { DialogHandle, DialogHost } from '../ui/dialogs';

/** The modal spinner the user cannot dismiss; one per app, so a second submit never stacks a second one. */
export class LoadingSpinner {
  private handle: DialogHandle | undefined;

  constructor(private readonly host: DialogHost) {}

  /** Shows the spinner, or keeps the one that is showing. */
  show(): DialogHandle {
    if (this.handle?.showing) return this.handle;
    this.handle = this.host.openDialog({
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
    return this.handle;
  }

  async hide(): Promise<void> {
    await this.handle?.dismiss();
  }
}
