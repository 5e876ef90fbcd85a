/** The runtime permissions the app asks for. */
export type PermissionKind = 'microphone' | 'camera' | 'storage' | 'photos';

/** Status of one permission, as a phone's permission plug-in reports it; only 'granted' lets a feature run. */
export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** What opening the settings page did: opened it, or could not and says how the user allows it instead. */
export type SettingsOutcome = { opened: true } | { opened: false; howTo: string };

export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionStatus>;
  /** Shows the system's prompt(s); completes when answered. Never fails: the caller checks again. */
  request(kinds: readonly PermissionKind[]): Promise<void>;
  /** The app's page in the system settings, for a permission the user has refused. */
  openSettings(kind: PermissionKind): Promise<SettingsOutcome>;
}

export const isGranted = (s: PermissionStatus) => s === 'granted';

const PERMISSION_NAMES: Record<PermissionKind, string> = {
  microphone: '麦克风',
  camera: '相机',
  storage: '存储',
  photos: '照片',
};

/** How a user allows a refused permission for this site, since a page cannot open the browser's settings. */
export function siteSettingsHowTo(kind: PermissionKind): string {
  const name = PERMISSION_NAMES[kind];
  return (
    `浏览器不允许网页直接打开设置。请点击地址栏左侧的网站信息图标，在“网站设置”或“权限”中将“${name}”改为“允许”，` +
    `然后重新打开此功能。已添加到主屏幕时，请在浏览器的“设置 > 网站设置”中找到本站进行设置。`
  );
}

type MediaKind = 'microphone' | 'camera';
const isMedia = (k: PermissionKind): k is MediaKind => k === 'microphone' || k === 'camera';

/**
 * Permissions of a browser: the Permissions API reports, and the feature's own request (getUserMedia)
 * asks. A web app keeps its photos inside itself, so storage and photos need no permission here.
 */
export class BrowserPermissions implements Permissions {
  // Allowed by this process's own request: some browsers grant once without remembering the choice.
  private allowedNow = new Set<MediaKind>();

  constructor(private nav: Navigator = navigator) {}

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    if (!isMedia(kind)) return 'granted';
    const state = await this.query(kind);
    if (state === 'granted') return 'granted';
    // A blocked permission is not asked again by the browser: the request returns at once.
    if (state === 'denied') return 'permanentlyDenied';
    if (this.allowedNow.has(kind)) return 'granted';
    if (state === undefined && (await this.devicesLabelled(kind))) return 'granted';
    return 'denied';
  }

  async request(kinds: readonly PermissionKind[]): Promise<void> {
    const media = kinds.filter(isMedia);
    if (media.length === 0 || !this.nav.mediaDevices?.getUserMedia) return;
    try {
      const stream = await this.nav.mediaDevices.getUserMedia({
        audio: media.includes('microphone'),
        video: media.includes('camera'),
      });
      for (const t of stream.getTracks()) t.stop();
      for (const k of media) this.allowedNow.add(k);
    } catch {
      // Refused, blocked or no such device: the check that follows tells the caller.
      for (const k of media) this.allowedNow.delete(k);
    }
  }

  async openSettings(kind: PermissionKind): Promise<SettingsOutcome> {
    return { opened: false, howTo: siteSettingsHowTo(kind) };
  }

  private async query(kind: MediaKind): Promise<PermissionState | undefined> {
    if (!this.nav.permissions?.query) return undefined;
    try {
      const status = await this.nav.permissions.query({ name: kind as PermissionName });
      return status.state;
    } catch {
      // Browsers that do not know the name throw instead of answering.
      return undefined;
    }
  }

  // Devices carry labels only once the site may use them: the fallback where the API cannot say.
  private async devicesLabelled(kind: MediaKind): Promise<boolean> {
    if (!this.nav.mediaDevices?.enumerateDevices) return false;
    try {
      const want = kind === 'microphone' ? 'audioinput' : 'videoinput';
      const devices = await this.nav.mediaDevices.enumerateDevices();
      return devices.some((d) => d.kind === want && d.label !== '');
    } catch {
      return false;
    }
  }
}

/** Permissions driven by tests and the simulator. */
export class FakePermissions implements Permissions {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  /** The user's answer in the system prompt per permission; none leaves the status as it is. */
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  readonly checks: PermissionKind[] = [];
  readonly requests: PermissionKind[][] = [];
  readonly settingsOpened: PermissionKind[] = [];
  /** False makes the settings step explain instead, as in a browser. */
  canOpenSettings = true;

  constructor(initial: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.statuses.set(k as PermissionKind, v);
  }

  set(kind: PermissionKind, status: PermissionStatus, answer?: PermissionStatus) {
    this.statuses.set(kind, status);
    if (answer) this.answers.set(kind, answer);
    return this;
  }

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    this.checks.push(kind);
    // Granted unless a test says otherwise, so pages behind a gate open in plain tests.
    return this.statuses.get(kind) ?? 'granted';
  }

  async request(kinds: readonly PermissionKind[]): Promise<void> {
    this.requests.push([...kinds]);
    for (const k of kinds) {
      // A permanently refused permission shows no prompt any more.
      if (this.statuses.get(k) === 'permanentlyDenied') continue;
      const answer = this.answers.get(k);
      if (answer) this.statuses.set(k, answer);
    }
  }

  async openSettings(kind: PermissionKind): Promise<SettingsOutcome> {
    this.settingsOpened.push(kind);
    return this.canOpenSettings ? { opened: true } : { opened: false, howTo: siteSettingsHowTo(kind) };
  }
}

/** One permission answered by another adapter (the simulator's fake microphone), the rest by the base. */
export function overridePermissions(
  base: Permissions,
  kinds: readonly PermissionKind[],
  over: Permissions,
): Permissions {
  const pick = (k: PermissionKind) => (kinds.includes(k) ? over : base);
  return {
    check: (k) => pick(k).check(k),
    request: async (ks) => {
      const mine = ks.filter((k) => kinds.includes(k));
      const rest = ks.filter((k) => !kinds.includes(k));
      if (mine.length) await over.request(mine);
      if (rest.length) await base.request(rest);
    },
    openSettings: (k) => pick(k).openSettings(k),
  };
}
