import { computed, signal } from '@preact/signals';
import { log } from '../base/log';
import type { Unsubscribe } from '../base/unsubscribe';
import type { LightProblem } from '../platform/ambientLight';
import type { Platform } from '../platform/platform';
import type { AppState } from '../shell/appState';
import { type LightSourceKind, LuxCalibration } from './calibration';
import { LightStream, problemText } from './lightStream';

/** What the light source needs of the app: the two ways of reading light, and the stored factors. */
export interface SourceApp {
  readonly platform: Pick<Platform, 'ambientLight' | 'cameraLux'>;
  readonly appState: Pick<AppState, 'prefs'>;
}

/** Why the camera gives no estimate: the permission was refused, or the camera did not open. */
export type CameraProblem = 'denied' | 'failed';

/** What the line under the dial says about where the readings come from. */
export type SourceLine =
  | { kind: 'sensor' }
  | { kind: 'camera'; relative: boolean }
  | { kind: 'problem'; text: string; canUseCamera: boolean }
  | { kind: 'cameraProblem'; text: string };

/** How long the sensor is given to answer before any run. */
const PROBE_MS = 3000;

export const CAMERA_HINT = '测量时请将手机屏幕一侧朝向光源';

export function cameraProblemText(p: CameraProblem): string {
  return p === 'denied' ? '未获得相机权限，无法估算光照强度' : '相机无法打开，无法估算光照强度';
}

interface Session {
  onLux: (lux: number) => void;
  stop: Unsubscribe | undefined;
  ended: boolean;
}

/**
 * Where the light meter's readings come from: the light sensor when the browser exposes one and it
 * delivers, else an estimate from the front camera. Every reading is multiplied by its source's
 * calibration factor before the sampler sees it.
 */
export class LightSource {
  /** The source of the running session; undefined between runs. */
  readonly active = signal<LightSourceKind | undefined>(undefined);
  /** The camera's figures are only relative: it tells nothing of its exposure. */
  readonly relative = signal(false);
  readonly cameraProblem = signal<CameraProblem | undefined>(undefined);
  /** The sensor has reported a problem in this process: later runs go to the camera. */
  readonly sensorFailed = signal(false);
  /** Changes with every calibration, for screens that show the factor. */
  readonly calibrated = signal(0);
  /** The last reading of the running source before calibration, for calibrating against it. */
  lastRaw: { kind: LightSourceKind; lux: number } | undefined;
  /**
   * Told the ratio new ÷ old factor when the running source is calibrated, so that the running run
   * can be put on the new scale.
   */
  onRescale: ((ratio: number) => void) | undefined;
  private session: Session | undefined;
  private probed = false;
  private factors: LuxCalibration | undefined;
  /** The sensor's stream, made when it is first asked for. */
  private stream: LightStream | undefined;

  constructor(private readonly app: SourceApp) {}

  /** The factors, read from the preferences on first use: the app is built before they are open. */
  get calibration(): LuxCalibration {
    this.factors ??= new LuxCalibration(() => this.app.appState.prefs.peek()?.store);
    return this.factors;
  }

  /** The source a run started now would use; undefined when there is none at all. */
  planned(): LightSourceKind | undefined {
    const { ambientLight, cameraLux } = this.app.platform;
    if (ambientLight.supported && !this.sensorFailed.value) return 'sensor';
    if (cameraLux.supported) return 'camera';
    return ambientLight.supported ? 'sensor' : undefined;
  }

  /** The source in use, or the one the next run would use. */
  readonly shown = computed(() => this.active.value ?? this.planned());

  readonly line = computed((): SourceLine | undefined => {
    const kind = this.shown.value;
    const sensor = this.app.platform.ambientLight;
    if (kind === 'camera') {
      const p = this.cameraProblem.value;
      return p
        ? { kind: 'cameraProblem', text: cameraProblemText(p) }
        : { kind: 'camera', relative: this.relative.value };
    }
    // Re-read when a run starts: that is when the shared stream is first asked for.
    this.active.value;
    const problem: LightProblem | undefined = sensor.supported ? this.stream?.problem.value : 'unsupported';
    if (!problem) return kind === 'sensor' ? { kind: 'sensor' } : undefined;
    return {
      kind: 'problem',
      text: problemText(problem),
      canUseCamera: this.app.platform.cameraLux.supported,
    };
  });

  /**
   * Asks the sensor once, before any run, whether it delivers: a browser may expose the sensor class
   * on a machine that has no sensor, and the line must name the source a run would really use.
   */
  probe(): void {
    const sensor = this.app.platform.ambientLight;
    if (this.probed || !sensor.supported || this.session) return;
    this.probed = true;
    let stop: Unsubscribe | undefined;
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop?.();
    };
    // A sensor that stays silent is left as it is: readings may come once a run listens.
    const timer = setTimeout(end, PROBE_MS);
    stop = this.sensorStream().listen(end, () => {
      this.sensorFailed.value = true;
      end();
    });
    if (done) stop();
  }

  /**
   * Delivers calibrated integer lux from the planned source until the returned function is called.
   * The camera must have passed its permission gate before.
   */
  listen(onLux: (lux: number) => void): Unsubscribe {
    this.end();
    const session: Session = { onLux, stop: undefined, ended: false };
    this.session = session;
    this.lastRaw = undefined;
    if (this.planned() === 'camera') this.openCamera(session);
    else this.openSensor(session);
    return () => {
      if (this.session === session) this.end();
    };
  }

  /** Leaves a failing sensor for the camera within the running session (its gate passed). */
  switchToCamera(): void {
    const session = this.session;
    if (!session || this.active.peek() === 'camera') return;
    session.stop?.();
    session.stop = undefined;
    this.openCamera(session);
  }

  /** The camera gate ended without the permission. */
  cameraRefused(): void {
    this.cameraProblem.value = 'denied';
  }

  /**
   * Stores the factor that makes the raw reading (the current one unless given) show `reference`;
   * a message when it cannot.
   */
  calibrate(kind: LightSourceKind, reference: number, raw = this.lastRaw) {
    const before = this.calibration.factor(kind);
    const result = this.calibration.calibrate(kind, raw?.kind === kind ? raw.lux : 0, reference);
    if (result.ok) this.changed(kind, before);
    return result;
  }

  resetCalibration(kind: LightSourceKind) {
    const before = this.calibration.factor(kind);
    this.calibration.reset(kind);
    this.changed(kind, before);
  }

  private changed(kind: LightSourceKind, before: number) {
    this.calibrated.value++;
    const after = this.calibration.factor(kind);
    if (this.session && this.active.peek() === kind && after !== before) this.onRescale?.(after / before);
  }

  private sensorStream(): LightStream {
    this.stream ??= new LightStream(this.app.platform.ambientLight);
    return this.stream;
  }

  private deliver(session: Session, kind: LightSourceKind, raw: number) {
    if (session.ended) return;
    this.lastRaw = { kind, lux: raw };
    session.onLux(this.calibration.apply(kind, raw));
  }

  private openSensor(session: Session) {
    // The stream first: the line reads its problem once the source is marked active.
    const stream = this.sensorStream();
    this.active.value = 'sensor';
    session.stop = stream.listen(
      (lux) => {
        if (this.sensorFailed.peek()) this.sensorFailed.value = false;
        this.deliver(session, 'sensor', lux);
      },
      () => {
        this.sensorFailed.value = true;
      },
    );
  }

  private openCamera(session: Session) {
    this.active.value = 'camera';
    this.cameraProblem.value = undefined;
    this.app.platform.cameraLux
      .start((r) => {
        if (this.relative.peek() !== r.relative) this.relative.value = r.relative;
        this.deliver(session, 'camera', r.lux);
      })
      .then(
        (stop) => {
          // Stopped while the camera was opening: it must not stay on.
          if (session.ended) stop();
          else session.stop = stop;
        },
        (e: unknown) => {
          log(`camera lux:${(e as Error)?.name ?? e}`);
          if (!session.ended) this.cameraProblem.value = 'failed';
        },
      );
  }

  private end() {
    const s = this.session;
    if (!s) return;
    s.ended = true;
    s.stop?.();
    s.stop = undefined;
    this.session = undefined;
    this.lastRaw = undefined;
    this.active.value = undefined;
  }
}
