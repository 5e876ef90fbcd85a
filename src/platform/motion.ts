import type { Unsubscribe } from '../base/unsubscribe';

export type Vec3 = [number, number, number];

/** Accelerometer and magnetometer streams with a sampling period. */
export interface MotionSensors {
  accelerometer(periodMs: number, onReading: (v: Vec3) => void): Unsubscribe;
  magnetometer(periodMs: number, onReading: (v: Vec3) => void): Unsubscribe;
  /**
   * 'prompt' where the browser delivers no motion until the user allows it (Safari on iOS), which
   * `requestAccess` asks for; it must be called in a tap's own handler. Subscriptions made before
   * begin to deliver once it is granted.
   */
  access(): MotionAccessState;
  requestAccess(): Promise<boolean>;
  /** The request still waiting for the user's answer, if any; a page opened by the tap waits on it. */
  readonly accessPending: Promise<boolean> | undefined;
}

export type MotionAccessState = 'granted' | 'prompt' | 'denied';

type PermissionAsker = { requestPermission?: () => Promise<'granted' | 'denied' | 'default'> };

const RAD = Math.PI / 180;
/** A typical field of the northern hemisphere in µT, east-north-up: north and downwards. */
const EARTH_FIELD: Vec3 = [0, 25, -40];
const G = 9.81;

/**
 * Device-frame gravity and magnetic vectors for a device orientation given as the DOM's alpha, beta,
 * gamma (degrees). Lets `deviceorientation` stand in for a magnetometer, and the simulator tilt a phone.
 */
export function vectorsFromOrientation(
  alpha: number,
  beta: number,
  gamma: number,
): { gravity: Vec3; field: Vec3 } {
  const [cA, sA] = [Math.cos(alpha * RAD), Math.sin(alpha * RAD)];
  const [cB, sB] = [Math.cos(beta * RAD), Math.sin(beta * RAD)];
  const [cG, sG] = [Math.cos(gamma * RAD), Math.sin(gamma * RAD)];
  // Device → earth rotation (Z-X'-Y''); its transpose takes earth vectors into the device frame.
  const r = [
    [cA * cG - sA * sB * sG, -cB * sA, cA * sG + cG * sA * sB],
    [cG * sA + cA * sB * sG, cA * cB, sA * sG - cA * cG * sB],
    [-cB * sG, sB, cB * cG],
  ];
  const toDevice = (e: Vec3): Vec3 =>
    [0, 1, 2].map((i) => r[0]![i]! * e[0] + r[1]![i]! * e[1] + r[2]![i]! * e[2]) as Vec3;
  return { gravity: toDevice([0, 0, G]), field: toDevice(EARTH_FIELD) };
}

type SensorCtor = new (opts: {
  frequency: number;
  referenceFrame?: string;
}) => EventTarget & {
  x?: number;
  y?: number;
  z?: number;
  start(): void;
  stop(): void;
};

function genericSensor(name: 'Accelerometer' | 'Magnetometer'): SensorCtor | undefined {
  const ctor = (globalThis as Record<string, unknown>)[name];
  return typeof ctor === 'function' ? (ctor as SensorCtor) : undefined;
}

// Keeps one reading per period from event sources that fire at their own rate.
function throttled(periodMs: number, cb: (v: Vec3) => void) {
  let last = -Infinity;
  return (v: Vec3) => {
    const now = performance.now();
    if (now - last < periodMs - 5) return;
    last = now;
    cb(v);
  };
}

/**
 * Generic Sensor API where the browser has it and the sensor starts; otherwise `devicemotion` for
 * acceleration and absolute `deviceorientation` turned into a field vector.
 */
export class BrowserMotionSensors implements MotionSensors {
  private state: MotionAccessState =
    typeof (globalThis.DeviceMotionEvent as PermissionAsker | undefined)?.requestPermission === 'function'
      ? 'prompt'
      : 'granted';

  accessPending: Promise<boolean> | undefined;

  access() {
    return this.state;
  }

  requestAccess(): Promise<boolean> {
    if (this.state !== 'prompt') return Promise.resolve(this.state === 'granted');
    if (this.accessPending) return this.accessPending;
    // Both asked for at once, inside the tap: the second would no longer count as the user's.
    const ask = (e: PermissionAsker | undefined) =>
      e?.requestPermission
        ? e.requestPermission().catch(() => 'denied' as const)
        : Promise.resolve('granted');
    const asked = [
      ask(globalThis.DeviceMotionEvent as PermissionAsker | undefined),
      ask(globalThis.DeviceOrientationEvent as PermissionAsker | undefined),
    ];
    this.accessPending = Promise.all(asked).then(([motion]) => {
      // 'default' is a prompt dismissed without an answer: it may be asked again.
      this.state = motion === 'granted' ? 'granted' : motion === 'denied' ? 'denied' : 'prompt';
      this.accessPending = undefined;
      return this.state === 'granted';
    });
    return this.accessPending;
  }

  accelerometer(periodMs: number, onReading: (v: Vec3) => void): Unsubscribe {
    return this.shared('Accelerometer', periodMs, onReading);
  }

  magnetometer(periodMs: number, onReading: (v: Vec3) => void): Unsubscribe {
    return this.shared('Magnetometer', periodMs, onReading);
  }

  /**
   * Subscribers of a sensor at the same period share one stream: the main page and a tool on top
   * of it read the same readings, and each stream costs the page a task per reading.
   */
  private streams = new Map<string, { listeners: Set<(v: Vec3) => void>; stop: Unsubscribe }>();

  private shared(name: 'Accelerometer' | 'Magnetometer', periodMs: number, onReading: (v: Vec3) => void) {
    const key = `${name}@${periodMs}`;
    let stream = this.streams.get(key);
    if (!stream) {
      const listeners = new Set<(v: Vec3) => void>();
      const fanOut = (v: Vec3) => {
        for (const l of listeners) l(v);
      };
      const s = { listeners, stop: (() => {}) as Unsubscribe };
      // A stream that gave up its sensor is not handed to later subscribers: they try afresh.
      const gaveUp = () => {
        if (this.streams.get(key) === s) this.streams.delete(key);
      };
      s.stop =
        name === 'Accelerometer'
          ? this.openAccelerometer(periodMs, fanOut, gaveUp)
          : this.openMagnetometer(periodMs, fanOut, gaveUp);
      this.streams.set(key, s);
      stream = s;
    }
    const own = stream;
    // The same callback twice is still two subscriptions.
    const listener = (v: Vec3) => onReading(v);
    own.listeners.add(listener);
    return () => {
      if (!own.listeners.delete(listener) || own.listeners.size > 0) return;
      if (this.streams.get(key) === own) this.streams.delete(key);
      own.stop();
    };
  }

  private openAccelerometer(periodMs: number, onReading: (v: Vec3) => void, gaveUp: () => void) {
    return this.open('Accelerometer', periodMs, onReading, gaveUp, () => {
      const deliver = throttled(periodMs, onReading);
      const handler = (e: DeviceMotionEvent) => {
        const a = e.accelerationIncludingGravity;
        if (a?.x != null && a.y != null && a.z != null) deliver([a.x, a.y, a.z]);
      };
      window.addEventListener('devicemotion', handler);
      return () => window.removeEventListener('devicemotion', handler);
    });
  }

  private openMagnetometer(periodMs: number, onReading: (v: Vec3) => void, gaveUp: () => void) {
    return this.open('Magnetometer', periodMs, onReading, gaveUp, () => {
      const deliver = throttled(periodMs, onReading);
      const handler = (e: DeviceOrientationEvent & { webkitCompassHeading?: number }) => {
        if (e.beta == null || e.gamma == null) return;
        // Safari's alpha is relative, but it gives the compass heading (degrees east of north).
        const heading = e.webkitCompassHeading;
        const compass = typeof heading === 'number' && heading >= 0;
        if (!compass && e.type === 'deviceorientation' && !e.absolute) return;
        const alpha = compass ? 360 - heading : e.alpha;
        if (alpha == null) return;
        deliver(vectorsFromOrientation(alpha, e.beta, e.gamma).field);
      };
      const type =
        'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
      window.addEventListener(type, handler as EventListener);
      return () => window.removeEventListener(type, handler as EventListener);
    });
  }

  private open(
    name: 'Accelerometer' | 'Magnetometer',
    periodMs: number,
    onReading: (v: Vec3) => void,
    gaveUp: () => void,
    fallback: () => Unsubscribe,
  ) {
    const Ctor = genericSensor(name);
    let stopFallback: Unsubscribe | undefined;
    let stopped = false;
    const useFallback = () => {
      if (!stopped && !stopFallback) stopFallback = fallback();
    };
    if (!Ctor) {
      useFallback();
      return () => {
        stopped = true;
        stopFallback?.();
      };
    }
    let sensor: InstanceType<SensorCtor> | undefined;
    try {
      sensor = new Ctor({ frequency: 1000 / periodMs });
      const s = sensor;
      s.addEventListener('reading', () => {
        if (s.x != null && s.y != null && s.z != null) onReading([s.x, s.y, s.z]);
      });
      // No hardware or no permission: the DOM events may still deliver.
      s.addEventListener('error', () => {
        s.stop();
        gaveUp();
        useFallback();
      });
      s.start();
    } catch {
      gaveUp();
      useFallback();
    }
    return () => {
      stopped = true;
      sensor?.stop();
      stopFallback?.();
    };
  }
}

/** Fake streams driven by tests and the simulator. */
export class FakeMotionSensors implements MotionSensors {
  private acc = new Set<(v: Vec3) => void>();
  private mag = new Set<(v: Vec3) => void>();
  readonly periods: number[] = [];
  accessState: MotionAccessState = 'granted';
  /** What the next request answers. */
  answer: 'granted' | 'denied' = 'granted';
  /** Holds the answer until it settles, as a user looking at the question would. */
  answering: Promise<void> | undefined;
  accessPending: Promise<boolean> | undefined;
  requests = 0;

  access() {
    return this.accessState;
  }
  requestAccess() {
    this.requests++;
    this.accessPending ??= (async () => {
      await this.answering;
      if (this.accessState === 'prompt') this.accessState = this.answer;
      this.accessPending = undefined;
      return this.accessState === 'granted';
    })();
    return this.accessPending;
  }

  accelerometer(periodMs: number, cb: (v: Vec3) => void) {
    this.periods.push(periodMs);
    this.acc.add(cb);
    return () => this.acc.delete(cb);
  }
  magnetometer(periodMs: number, cb: (v: Vec3) => void) {
    this.periods.push(periodMs);
    this.mag.add(cb);
    return () => this.mag.delete(cb);
  }
  emitAccelerometer(v: Vec3) {
    for (const cb of [...this.acc]) cb(v);
  }
  emitMagnetometer(v: Vec3) {
    for (const cb of [...this.mag]) cb(v);
  }
  get subscribers() {
    return { accelerometer: this.acc.size, magnetometer: this.mag.size };
  }
}
