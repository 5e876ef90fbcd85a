import type { LuxFormula } from './cameraFrame';
import type { CameraLuxMeter } from './cameraLux';

/** The camera's light estimate, whose code loads with the first run that needs it. */
export function lazyCameraLux(formula: LuxFormula, nav: Navigator = navigator): CameraLuxMeter {
  let real: Promise<CameraLuxMeter> | undefined;
  return {
    get supported() {
      return typeof nav.mediaDevices?.getUserMedia === 'function';
    },
    async start(onReading) {
      real ??= import('./cameraLux').then((m) => new m.BrowserCameraLuxMeter(formula, nav));
      return (await real).start(onReading);
    },
  };
}
