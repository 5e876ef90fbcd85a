/** A file the app hands out: a run's table or its chart. */
export interface SharedFile {
  name: string;
  type: string;
  data: Blob;
}

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * Sends a file off the phone: the system's share sheet where the browser can share files, otherwise
 * a download.
 */
export interface FileShare {
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}

type ShareNavigator = {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};

/** Web Share with files, falling back to an `<a download>` of a blob address. */
export class BrowserFileShare implements FileShare {
  constructor(
    private readonly nav: ShareNavigator = navigator,
    private readonly doc: Document = document,
  ) {}

  async shareFile({ name, type, data }: SharedFile): Promise<ShareOutcome> {
    const file = new File([data], name, { type });
    const payload: ShareData = { files: [file], title: name };
    if (this.nav.share && this.nav.canShare?.(payload)) {
      try {
        await this.nav.share(payload);
        return 'shared';
      } catch (e) {
        if ((e as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
        // Refused (the tap's activation ran out while the file was built, or the type is not
        // allowed): a download still gets the file out.
      }
    }
    this.download(file);
    return 'downloaded';
  }

  private download(file: File) {
    const url = URL.createObjectURL(file);
    const a = this.doc.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    this.doc.body.appendChild(a);
    a.click();
    a.remove();
    // The browser reads the blob after the click returns; a minute is ample.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** A share sheet for tests: keeps what was handed to it. */
export class FakeFileShare implements FileShare {
  readonly files: SharedFile[] = [];
  /** What the next calls report. */
  outcome: ShareOutcome = 'downloaded';

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    this.files.push(file);
    return this.outcome;
  }

  /** The text of the i-th file, as a reader would decode it (a byte-order mark kept). */
  async text(i = this.files.length - 1): Promise<string> {
    const bytes = new Uint8Array(await this.files[i]!.data.arrayBuffer());
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  }
}
