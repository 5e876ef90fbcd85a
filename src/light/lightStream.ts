import { signal } from '@preact/signals';
import { log } from '../base/log';
import type { Unsubscribe } from '../base/unsubscribe';
import type { AmbientLight, LightProblem } from '../platform/ambientLight';

/** The ambient-light sensor as a stream of integer lux with its last problem; the light source keeps one. */
export class LightStream {
  /** Why no readings come, once the sensor has said so; cleared by the next reading. */
  readonly problem = signal<LightProblem | undefined>(undefined);

  constructor(private readonly sensor: AmbientLight) {
    log('init Light');
    if (!sensor.supported) this.problem.value = 'unsupported';
  }

  listen(onLux: (lux: number) => void, onProblem?: (p: LightProblem) => void): Unsubscribe {
    return this.sensor.subscribe({
      onReading: (v) => {
        if (this.problem.peek() !== undefined) this.problem.value = undefined;
        // The sensor reports a real number; the meter works in whole lux.
        onLux(Math.trunc(v));
      },
      onProblem: (p) => {
        this.problem.value = p;
        onProblem?.(p);
      },
    });
  }
}

/** The line under the dial when the sensor gives nothing. */
export function problemText(p: LightProblem): string {
  switch (p) {
    case 'unsupported':
      return '当前浏览器不支持光线传感器，无法读取光照强度';
    case 'denied':
      return '光线传感器未获授权，无法读取光照强度';
    default:
      return '光线传感器当前不可用，无法读取光照强度';
  }
}
