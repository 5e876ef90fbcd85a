import type { Unsubscribe } from '../base/unsubscribe';

/** The runtime permissions the app asks for or watches ('motion': the tilt sensors). */
export type PermissionKind = 'microphone' | 'camera' | 'storage' | 'photos' | 'motion';

/** Status of one permission, as a phone's permission plug-in reports it; only 'granted' lets a feature run. */
export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** What opening the settings page did: opened it, or could not and says how the user allows it instead. */
export type SettingsOutcome = { opened: true } | { opened: false; howTo: string };

/**
 * Watches one permission for a change made outside the app (the browser's or phone's settings).
 * The callback gets each status that differs from the last one seen.
 */
export interface PermissionWatch {
  /** Checks afresh now, for a page shown again. */
  recheck(): void;
  stop: Unsubscribe;
}

export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionStatus>;
  /**
   * Reports changes of a permission: the system's change notice where there is one, and a fresh
   * check each time the app comes back in front and on `recheck`.
   */
  watch(kind: PermissionKind, onChange: (status: PermissionStatus) => void): PermissionWatch;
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
  motion: '运动与方向',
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
// The DOM's status object of one permission (the name clashes with the app's own status type).
type PermissionStatus_ = globalThis.PermissionStatus;
const isMedia = (k: PermissionKind): k is MediaKind => k === 'microphone' || k === 'camera';

/**
 * The bookkeeping of one watch: the last status seen, and the callback only for a status that
 * differs from it. Checks that finish after `stop` are dropped.
 */
function statusWatch(
  check: () => Promise<PermissionStatus>,
  onChange: (status: PermissionStatus) => void,
  onStop: Unsubscribe,
): PermissionWatch {
  let last: PermissionStatus | undefined;
  let stopped = false;
  let asked = 0;
  const recheck = () => {
    if (stopped) return;
    const n = ++asked;
    check().then(
      (status) => {
        // An older check that finishes late says nothing newer than the one already answered.
        if (stopped || n !== asked) return;
        const before = last;
        last = status;
        if (before !== undefined && before !== status) onChange(status);
      },
      () => {},
    );
  };
  recheck();
  return {
    recheck,
    stop: () => {
      if (stopped) return;
      stopped = true;
      onStop();
    },
  };
}

/**
 * Permissions of a browser: the Permissions API reports, and the feature's own request (getUserMedia)
 * asks. A web app keeps its photos inside itself, so storage and photos need no permission here.
 */
export class BrowserPermissions implements Permissions {
  // Allowed by this process's own request: some browsers grant once without remembering the choice.
  private allowedNow = new Set<MediaKind>();

  constructor(
    private nav: Navigator = navigator,
    private doc:
      | Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>
      | undefined = globalThis.document,
  ) {}

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'motion') return this.checkMotion();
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

  watch(kind: PermissionKind, onChange: (status: PermissionStatus) => void): PermissionWatch {
    const doc = this.doc;
    let statusObject: PermissionStatus_ | undefined;
    let gone = false;
    const w = statusWatch(
      () => this.check(kind),
      onChange,
      () => {
        gone = true;
        doc?.removeEventListener('visibilitychange', onVisibility);
        statusObject?.removeEventListener('change', onStatusChange);
      },
    );
    // Settings are changed with the app in the background: look again when it is back in front.
    const onVisibility = () => {
      if (doc?.visibilityState === 'visible') w.recheck();
    };
    const onStatusChange = () => w.recheck();
    doc?.addEventListener('visibilitychange', onVisibility);
    const names = kind === 'motion' ? ['accelerometer'] : isMedia(kind) ? [kind] : [];
    for (const name of names) {
      this.nav.permissions?.query({ name: name as PermissionName }).then(
        (status) => {
          if (gone) return;
          statusObject = status;
          status.addEventListener('change', onStatusChange);
        },
        () => {},
      );
    }
    return w;
  }

  private async query(kind: MediaKind | 'accelerometer'): Promise<PermissionState | undefined> {
    if (!this.nav.permissions?.query) return undefined;
    try {
      const status = await this.nav.permissions.query({ name: kind as PermissionName });
      return status.state;
    } catch {
      // Browsers that do not know the name throw instead of answering.
      return undefined;
    }
  }

  // The tilt sensors: only a browser that answers for them can refuse them here.
  private async checkMotion(): Promise<PermissionStatus> {
    const state = await this.query('accelerometer');
    return state === 'denied' ? 'permanentlyDenied' : state === 'prompt' ? 'denied' : 'granted';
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

  /** False keeps a change made with `set` quiet, so that only a fresh check finds it. */
  changeNotices = true;
  private watchers = new Set<{ kind: PermissionKind; notice: () => void }>();

  set(kind: PermissionKind, status: PermissionStatus, answer?: PermissionStatus) {
    const before = this.statuses.get(kind);
    this.statuses.set(kind, status);
    if (answer) this.answers.set(kind, answer);
    if (before !== status && this.changeNotices) {
      for (const w of [...this.watchers]) if (w.kind === kind) w.notice();
    }
    return this;
  }

  watch(kind: PermissionKind, onChange: (status: PermissionStatus) => void): PermissionWatch {
    const entry = { kind, notice: () => w.recheck() };
    const w = statusWatch(
      async () => this.statuses.get(kind) ?? 'granted',
      onChange,
      () => this.watchers.delete(entry),
    );
    this.watchers.add(entry);
    return w;
  }

  /** Watches not yet stopped, per permission. */
  watching(kind: PermissionKind) {
    return [...this.watchers].filter((w) => w.kind === kind).length;
  }

  /** The app back in front: every watch looks again, as a browser's do. */
  backInFront() {
    for (const w of [...this.watchers]) w.notice();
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
    watch: (k, onChange) => pick(k).watch(k, onChange),
  };
}
