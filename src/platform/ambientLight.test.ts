/*
 * Tests the light source against a fake sensor class passed in as its scope, so no real sensor or
 * permission is needed. The first test follows readings through two listeners that share a sensor;
 * the second checks how a failed start is reported to both an early and a late listener.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAmbientLight, type LightProblem } from './ambientLight';

/** A stand-in for the Generic Sensor class: counts starts and stops, and lets a test fire events. */
function sensorClass(startError?: { name: string }) {
  // Collects each sensor constructed, which lets a test prove that a second listener does not
  // create another.
  const made: FakeSensor[] = [];
  class FakeSensor extends EventTarget {
    illuminance: number | null = null;
    started = 0;
    stopped = 0;
    constructor() {
      super();
      made.push(this);
    }
    start() {
      this.started++;
      if (startError) {
        const e = new Event('error') as Event & { error?: unknown };
        e.error = startError;
        // Fires during start() itself, so an error listener attached after that call would miss
        // it.
        this.dispatchEvent(e);
      }
    }
    stop() {
      this.stopped++;
    }
    read(v: number | null) {
      this.illuminance = v;
      this.dispatchEvent(new Event('reading'));
    }
  }
  return { made, scope: { AmbientLightSensor: FakeSensor } };
}

/**
 * A timer runs after pending promise callbacks, which gives problems reported asynchronously time
 * to arrive.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('BrowserAmbientLight', () => {
  it('shares one sensor between listeners, skips empty readings, and stops with the last listener', () => {
    const { made, scope } = sensorClass();
    const light = new BrowserAmbientLight(scope);
    const a: number[] = [];
    const b: number[] = [];
    const offA = light.subscribe({ onReading: (v) => a.push(v) });
    const offB = light.subscribe({ onReading: (v) => b.push(v) });
    expect(made).toHaveLength(1);
    made[0]!.read(120.5);
    made[0]!.read(null);
    offA();
    made[0]!.read(300);
    expect(a).toEqual([120.5]);
    expect(b).toEqual([120.5, 300]);
    expect(made[0]!.stopped).toBe(0);
    offB();
    expect(made[0]!.stopped).toBe(1);
  });

  it.each<[string | undefined, LightProblem]>([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotReadableError', 'unreadable'],
    [undefined, 'unsupported'],
  ])('a start failing with %s reports %s, also to a later listener', async (errorName, problem) => {
    const { scope } = sensorClass(errorName ? { name: errorName } : undefined);
    // An empty scope has no sensor class, which is the 'unsupported' case.
    const light = new BrowserAmbientLight(errorName ? scope : {});
    const seen: LightProblem[] = [];
    light.subscribe({ onReading: () => {}, onProblem: (p) => seen.push(p) });
    light.subscribe({ onReading: () => {}, onProblem: (p) => seen.push(p) });
    await tick();
    expect(seen).toEqual([problem, problem]);
    // A refused start does not change this: it tells whether the class exists, not whether reading
    // works.
    expect(light.supported).toBe(errorName !== undefined);
  });
});
