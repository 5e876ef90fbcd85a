// @vitest-environment happy-dom

import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserMotionSensors, type Vec3 } from './motion';

/** A stand-in for the Generic Sensor classes: every one made, its starts and stops, its readings. */
function installSensors() {
  const made: FakeSensor[] = [];
  class FakeSensor extends EventTarget {
    x: number | null = null;
    y: number | null = null;
    z: number | null = null;
    running = false;
    constructor(readonly options: { frequency: number }) {
      super();
      made.push(this);
    }
    start() {
      this.running = true;
    }
    stop() {
      this.running = false;
    }
    read(v: Vec3) {
      // The coordinates are set before the event goes out, because the code under test reads x, y
      // and z from the sensor itself and drops a reading with a null in it.
      [this.x, this.y, this.z] = v;
      this.dispatchEvent(new Event('reading'));
    }
    fail() {
      this.dispatchEvent(new Event('error'));
    }
  }
  // Both names get the same class, so `made` lists accelerometers and magnetometers together, in
  // the order they were constructed.
  vi.stubGlobal('Accelerometer', FakeSensor);
  vi.stubGlobal('Magnetometer', FakeSensor);
  return made;
}

afterEach(() => {
  // The constructors are looked up on the global object at each new stream, so a stub left behind
  // would reach the next test.
  vi.unstubAllGlobals();
});

describe('BrowserMotionSensors', () => {
  it('lets subscribers at one period share a sensor, which stops with the last of them', () => {
    const made = installSensors();
    const motion = new BrowserMotionSensors();
    const first: Vec3[] = [];
    const second: Vec3[] = [];
    const stopFirst = motion.accelerometer(200, (v) => first.push(v));
    const stopSecond = motion.accelerometer(200, (v) => second.push(v));
    const stopField = motion.magnetometer(200, () => {});
    // Three subscriptions make two sensors: streams are keyed by sensor name and period, so only
    // the two accelerometer ones share.
    expect(made).toHaveLength(2);
    // The period in milliseconds becomes a frequency in hertz: 1000 / 200 = 5.
    expect(made[0]!.options.frequency).toBe(5);

    made[0]!.read([1, 2, 3]);
    expect(first).toEqual([[1, 2, 3]]);
    expect(second).toEqual([[1, 2, 3]]);

    stopFirst();
    // Leaving twice must not stop the sensor that the second subscriber still uses.
    stopFirst();
    expect(made[0]!.running).toBe(true);
    made[0]!.read([4, 5, 6]);
    expect(first).toHaveLength(1);
    expect(second).toEqual([
      [1, 2, 3],
      [4, 5, 6],
    ]);
    stopSecond();
    expect(made[0]!.running).toBe(false);
    expect(made[1]!.running).toBe(true);
    stopField();

    // After the last one left, a new subscriber starts a sensor of its own.
    motion.accelerometer(200, () => {});
    expect(made).toHaveLength(3);
    expect(made[2]!.running).toBe(true);
  });

  it('gives a later subscriber a fresh sensor once the shared one has failed', () => {
    const made = installSensors();
    const motion = new BrowserMotionSensors();
    motion.accelerometer(200, () => {});
    // The error handler stops the sensor, drops the stream from the shared map and moves its
    // listeners to `devicemotion`.
    made[0]!.fail();
    expect(made[0]!.running).toBe(false);
    // The first subscriber goes on with the browser's motion events; a new one tries the sensor.
    const got: Vec3[] = [];
    motion.accelerometer(200, (v) => got.push(v));
    expect(made).toHaveLength(2);
    made[1]!.read([0, 0, 9.8]);
    expect(got).toEqual([[0, 0, 9.8]]);
  });

  it('keeps different periods apart', () => {
    const made = installSensors();
    const motion = new BrowserMotionSensors();
    motion.accelerometer(200, () => {});
    motion.accelerometer(50, () => {});
    // The period is part of the key, giving 1000 / 200 = 5 and 1000 / 50 = 20.
    expect(made.map((s) => s.options.frequency)).toEqual([5, 20]);
  });
});
