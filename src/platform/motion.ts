export type Vec3 = [number, number, number];
export type Unsubscribe = () => void;

/** Accelerometer and magnetometer streams with a sampling period. */
export interface MotionSensors {
  accelerometer(periodMs: number, onReading: (v: Vec3) => void): Unsubscribe;
  magnetometer(periodMs: number, onReading: (v: Vec3) => void): Unsubscribe;
}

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
  accelerometer(periodMs: number, onReading: (v: Vec3) => void): Unsubscribe {
    return this.open('Accelerometer', periodMs, onReading, () => {
      const deliver = throttled(periodMs, onReading);
      const handler = (e: DeviceMotionEvent) => {
        const a = e.accelerationIncludingGravity;
        if (a?.x != null && a.y != null && a.z != null) deliver([a.x, a.y, a.z]);
      };
      window.addEventListener('devicemotion', handler);
      return () => window.removeEventListener('devicemotion', handler);
    });
  }

  magnetometer(periodMs: number, onReading: (v: Vec3) => void): Unsubscribe {
    return this.open('Magnetometer', periodMs, onReading, () => {
      const deliver = throttled(periodMs, onReading);
      const handler = (e: DeviceOrientationEvent) => {
        if (e.alpha == null || e.beta == null || e.gamma == null) return;
        if (e.type === 'deviceorientation' && !e.absolute) return;
        deliver(vectorsFromOrientation(e.alpha, e.beta, e.gamma).field);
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
        useFallback();
      });
      s.start();
    } catch {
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
