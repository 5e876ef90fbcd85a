import {
  exposureFromSettings,
  luxFromExposure,
  meanLinearLuminance,
  relativeLux,
  toLuxReading,
} from '../light/luxEstimate';

/** One camera estimate: integer lux, and whether it is a true figure or only relative. */
export interface CameraLuxReading {
  lux: number;
  relative: boolean;
}

export interface CameraLuxMeter {
  /** Opens the camera and delivers at most one estimate a second until the returned stop is called. */
  start(onReading: (r: CameraLuxReading) => void): Promise<() => void>;
}

export class CameraLuxUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraLuxUnavailableError';
  }
}

const FRAME_W = 64;
const FRAME_H = 48;
const PERIOD_MS = 1000;

type ExposureTrack = MediaStreamTrack;
interface ExposureCaps {
  exposureMode?: string[];
  exposureTime?: { min: number; max: number };
  iso?: { min: number; max: number };
}

/**
 * Estimates the light from the front camera, which faces the light as the phone's sensor does.
 * Frames are scaled down by the browser and read in a worker, so the page pays only for the call.
 */
export class BrowserCameraLuxMeter implements CameraLuxMeter {
  constructor(private aperture?: number) {}

  async start(onReading: (r: CameraLuxReading) => void): Promise<() => void> {
    if (!navigator.mediaDevices?.getUserMedia)
      throw new CameraLuxUnavailableError('no camera in this browser');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: 'user' },
        width: { ideal: 320 },
        height: { ideal: 240 },
        frameRate: { ideal: 10 },
      },
    });
    const track = stream.getVideoTracks()[0] as ExposureTrack | undefined;
    if (!track) throw new CameraLuxUnavailableError('no video track');
    await fixExposure(track);

    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play().catch(() => {});

    const worker = offThreadReader();
    let stopped = false;
    let seq = 0;
    const tick = async () => {
      if (stopped || video.readyState < 2) return;
      const settings = track.getSettings() as MediaTrackSettings & { exposureTime?: number; iso?: number };
      const exposure = exposureFromSettings(settings, this.aperture);
      const mean = await readMean(video, worker, ++seq);
      if (stopped || mean == null) return;
      const lux = exposure ? luxFromExposure(exposure, mean) : null;
      onReading(
        lux != null
          ? { lux: toLuxReading(lux), relative: false }
          : { lux: toLuxReading(relativeLux(mean)), relative: true },
      );
    };
    const timer = setInterval(() => void tick(), PERIOD_MS);
    void tick();
    return () => {
      stopped = true;
      clearInterval(timer);
      worker?.terminate();
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
    };
  }
}

// With a fixed exposure the frame's brightness follows the light; under auto exposure it would not.
async function fixExposure(track: ExposureTrack) {
  const caps = track.getCapabilities?.() as ExposureCaps | undefined;
  if (!caps?.exposureMode?.includes('manual') || !caps.exposureTime) return;
  const t = Math.min(Math.max(100, caps.exposureTime.min), caps.exposureTime.max); // 10 ms
  const advanced: Record<string, unknown> = { exposureMode: 'manual', exposureTime: t };
  if (caps.iso) advanced.iso = Math.min(Math.max(100, caps.iso.min), caps.iso.max);
  await track.applyConstraints({ advanced: [advanced as MediaTrackConstraintSet] }).catch(() => {});
}

function offThreadReader(): Worker | undefined {
  if (typeof OffscreenCanvas === 'undefined' || typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('./cameraLux.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
}

async function readMean(
  video: HTMLVideoElement,
  worker: Worker | undefined,
  id: number,
): Promise<number | null> {
  if (worker && typeof createImageBitmap === 'function') {
    const frame = await createImageBitmap(video, {
      resizeWidth: FRAME_W,
      resizeHeight: FRAME_H,
      resizeQuality: 'low',
    });
    return new Promise((resolve) => {
      const onMessage = (e: MessageEvent<{ id: number; mean?: number }>) => {
        if (e.data.id !== id) return;
        worker.removeEventListener('message', onMessage);
        resolve(typeof e.data.mean === 'number' ? e.data.mean : null);
      };
      worker.addEventListener('message', onMessage);
      worker.postMessage({ id, frame }, [frame]);
    });
  }
  // Browsers without OffscreenCanvas: a tiny canvas on the page, still cheap at this size.
  const canvas = document.createElement('canvas');
  canvas.width = FRAME_W;
  canvas.height = FRAME_H;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(video, 0, 0, FRAME_W, FRAME_H);
  return meanLinearLuminance(ctx.getImageData(0, 0, FRAME_W, FRAME_H).data);
}

/** Test double: estimates are pushed by the test or the simulator. */
export class FakeCameraLuxMeter implements CameraLuxMeter {
  private listener: ((r: CameraLuxReading) => void) | undefined;
  starts = 0;
  stops = 0;
  failWith: Error | undefined;

  async start(onReading: (r: CameraLuxReading) => void) {
    if (this.failWith) throw this.failWith;
    this.starts++;
    this.listener = onReading;
    return () => {
      this.stops++;
      this.listener = undefined;
    };
  }

  get running() {
    return this.listener !== undefined;
  }

  emit(r: CameraLuxReading) {
    this.listener?.(r);
  }
}
