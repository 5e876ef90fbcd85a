import type { Unsubscribe } from '../base/unsubscribe';

/** Why no readings come: no sensor class in this browser, permission refused, or no working sensor. */
export type LightProblem = 'unsupported' | 'denied' | 'unreadable';

export interface LightListener {
  onReading(lux: number): void;
  onProblem?(problem: LightProblem): void;
}

/** The ambient-light sensor: illuminance in lux as the sensor reports it, at its own pace. */
export interface AmbientLight {
  /** False when the browser has no light sensor at all; readings may still fail when true. */
  readonly supported: boolean;
  subscribe(listener: LightListener): Unsubscribe;
}

interface LightSensor extends EventTarget {
  illuminance?: number | null;
  start(): void;
  stop(): void;
}
type LightSensorCtor = new (opts?: { frequency?: number }) => LightSensor;

function problemOf(error: unknown): LightProblem {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  return 'unreadable';
}

/**
 * `AmbientLightSensor` of the Generic Sensor API. One sensor serves every listener; it starts with the
 * first and stops with the last, so leaving the page releases it.
 */
export class BrowserAmbientLight implements AmbientLight {
  private readonly ctor: LightSensorCtor | undefined;
  private sensor: LightSensor | undefined;
  private listeners = new Set<LightListener>();
  private problem: LightProblem | undefined;

  constructor(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>) {
    const c = scope.AmbientLightSensor;
    this.ctor = typeof c === 'function' ? (c as LightSensorCtor) : undefined;
  }

  get supported() {
    return this.ctor !== undefined;
  }

  subscribe(listener: LightListener): Unsubscribe {
    this.listeners.add(listener);
    if (!this.ctor) queueMicrotask(() => listener.onProblem?.('unsupported'));
    else if (this.sensor && this.problem) {
      const p = this.problem;
      queueMicrotask(() => listener.onProblem?.(p));
    } else if (!this.sensor) this.start(this.ctor);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private start(Ctor: LightSensorCtor) {
    this.problem = undefined;
    try {
      const s = new Ctor();
      this.sensor = s;
      s.addEventListener('reading', () => {
        const v = s.illuminance;
        if (v == null || !Number.isFinite(v)) return;
        for (const l of [...this.listeners]) l.onReading(v);
      });
      s.addEventListener('error', (e) => {
        this.report(problemOf((e as unknown as { error?: unknown }).error));
      });
      s.start();
    } catch (e) {
      this.report(problemOf(e));
    }
  }

  private report(p: LightProblem) {
    this.problem = p;
    for (const l of [...this.listeners]) l.onProblem?.(p);
  }

  private stop() {
    this.sensor?.stop();
    this.sensor = undefined;
    this.problem = undefined;
  }
}

/** The fake twin, driven by tests and by the simulator's lux slider. */
export class FakeAmbientLight implements AmbientLight {
  private listeners = new Set<LightListener>();
  /** How many times a sensor was asked for. */
  subscriptions = 0;

  constructor(public supported = true) {}

  subscribe(listener: LightListener): Unsubscribe {
    this.subscriptions++;
    this.listeners.add(listener);
    if (!this.supported) queueMicrotask(() => listener.onProblem?.('unsupported'));
    return () => this.listeners.delete(listener);
  }

  emit(lux: number) {
    for (const l of [...this.listeners]) l.onReading(lux);
  }

  fail(problem: LightProblem) {
    for (const l of [...this.listeners]) l.onProblem?.(problem);
  }

  get listening() {
    return this.listeners.size;
  }
}
