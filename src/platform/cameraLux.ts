import type { Unsubscribe } from '../base/unsubscribe';
import {
  type CameraLuxReading,
  exposureFromSettings,
  type LuxFormula,
  meanLinearLuminance,
} from './cameraFrame';

export type { CameraLuxReading } from './cameraFrame';

export interface CameraLuxMeter {
  /** False when the browser offers no camera at all. */
  readonly supported: boolean;
  /** Opens the camera and delivers at most one estimate a second until the returned stop is called. */
  start(onReading: (r: CameraLuxReading) => void): Promise<Unsubscribe>;
}

export class CameraLuxUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraLuxUnavailableError';
  }
}

const FRAME_W = 64;
const FRAME_H = 48;
const FRAME_RATE = 1;
/** From one delivered estimate to the next frame read, so two estimates are never closer than this. */
const PERIOD_MS = 1000;
/**
 * What the stream's worker waits over the period after each figure. The page holds back a figure
 * that comes even a millisecond early, on a timer that fires late, so the next one would come early
 * too: with no slack every figure after the first costs the page a second task.
 */
const STREAM_SLACK_MS = 30;
/** A worker that does not answer in this time is given up for the page's own canvas. */
const WORKER_TIMEOUT_MS = 500;
/** A stream whose first figure takes longer (a camera slow to start included) is given up for bitmaps. */
const STREAM_TIMEOUT_MS = 4000;
/** Fixed exposure where the camera allows it: 10 ms (Chrome's 100 µs units) at ISO 100. */
const FIXED_TIME_UNITS = 100;
const FIXED_ISO = 100;

/** The camera's frames as the meter asks for them. */
export const LUX_VIDEO = {
  // A small frame is cheap to copy, and about 64 x 48 samples are all that is read.
  width: { ideal: 80 },
  height: { ideal: 60 },
  // One estimate a second needs one frame a second; the browser drops the rest before the page sees them.
  frameRate: { ideal: FRAME_RATE },
} as const;

interface ExposureCaps {
  exposureMode?: string[];
  exposureTime?: { min: number; max: number };
  iso?: { min: number; max: number };
}
type ExposureSettings = { exposureTime?: number; iso?: number };

/**
 * Estimates the light from the front camera, which faces the light as the phone's sensor does.
 * Frames are scaled and read in a worker wherever the browser allows it, so the page pays little.
 */
export class BrowserCameraLuxMeter implements CameraLuxMeter {
  constructor(
    private formula: LuxFormula,
    private nav: Navigator = navigator,
  ) {}

  get supported() {
    return typeof this.nav.mediaDevices?.getUserMedia === 'function';
  }

  async start(onReading: (r: CameraLuxReading) => void): Promise<Unsubscribe> {
    if (!this.supported) throw new CameraLuxUnavailableError('no camera in this browser');
    const stream = await this.nav.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'user' }, ...LUX_VIDEO },
    });
    const release = () => {
      for (const t of stream.getTracks()) t.stop();
    };
    const track = stream.getVideoTracks()[0];
    if (!track) {
      release();
      throw new CameraLuxUnavailableError('no video track');
    }
    // Auto exposure is kept where the browser reports it (wider range); otherwise the exposure is
    // fixed where possible, so that the frame's brightness follows the light.
    const reportsExposure = exposureFromSettings(track.getSettings() as ExposureSettings) != null;
    const fixed = reportsExposure ? undefined : await fixExposure(track);

    let stopped = false;
    // The recorder drops a reading closer than a second to the last one, and a message that waited
    // behind a busy page can arrive early against the one before: such a figure is held back.
    let delivered = Number.NEGATIVE_INFINITY;
    let held: ReturnType<typeof setTimeout> | undefined;
    const deliver = (r: CameraLuxReading) => {
      clearTimeout(held);
      held = undefined;
      const early = delivered + PERIOD_MS - Date.now();
      if (early > 0) {
        held = setTimeout(() => deliver(r), early);
        return;
      }
      delivered = Date.now();
      onReading(r);
    };
    const onMean = (mean: number) => {
      if (stopped) return;
      // Only a camera that reports its exposure is asked again: the settings change with auto exposure.
      const settings = reportsExposure ? (track.getSettings() as ExposureSettings) : fixed;
      deliver(
        this.formula({ meanLuminance: mean, exposure: settings ? exposureFromSettings(settings) : null }),
      );
    };
    const feed = meanFeedFor(stream, track, onMean);
    return () => {
      stopped = true;
      clearTimeout(held);
      feed.stop();
      release();
    };
  }
}

/** Delivers the mean linear luminance of a 64 x 48 copy of the camera's frame, once a second. */
interface MeanFeed {
  stop(): void;
}

type TrackProcessorCtor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream };

/**
 * The cheapest way the browser offers: the track's frames streamed into a worker that keeps its own
 * pace and posts only the figure (Chrome's MediaStreamTrackProcessor), so the page handles one
 * message a second; else single frames grabbed on the page's timer and read in a worker.
 */
function meanFeedFor(stream: MediaStream, track: MediaStreamTrack, onMean: (m: number) => void): MeanFeed {
  const bitmaps = () => new BitmapFeed(new FrameSource(stream, track), new FrameReader(), onMean);
  const Processor = (globalThis as unknown as { MediaStreamTrackProcessor?: TrackProcessorCtor })
    .MediaStreamTrackProcessor;
  const worker = typeof Processor === 'function' ? offThreadReader() : undefined;
  if (!Processor || !worker) return bitmaps();
  try {
    const { readable } = new Processor({ track });
    worker.postMessage({ readable, width: FRAME_W, height: FRAME_H, period: PERIOD_MS + STREAM_SLACK_MS }, [
      readable as unknown as Transferable,
    ]);
    return new StreamFeed(worker, onMean, bitmaps);
  } catch {
    worker.terminate();
    return bitmaps();
  }
}

class StreamFeed implements MeanFeed {
  private fallback: MeanFeed | undefined;
  private watchdog: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private worker: Worker,
    onMean: (m: number) => void,
    private makeFallback: () => MeanFeed,
  ) {
    // A worker that delivers nothing in time (no frames through the stream) is replaced.
    this.watchdog = setTimeout(() => this.giveUp(), STREAM_TIMEOUT_MS);
    worker.onmessage = (e: MessageEvent<{ mean?: number }>) => {
      if (this.watchdog !== undefined) {
        clearTimeout(this.watchdog);
        this.watchdog = undefined;
      }
      if (typeof e.data.mean === 'number') onMean(e.data.mean);
    };
    worker.onerror = () => this.giveUp();
  }

  private giveUp() {
    if (this.fallback) return;
    clearTimeout(this.watchdog);
    this.worker.terminate();
    this.fallback = this.makeFallback();
  }

  stop() {
    clearTimeout(this.watchdog);
    this.worker.terminate();
    this.fallback?.stop();
  }
}

/** Single frames on the page's timer: from one figure to the next frame read, at least a period. */
class BitmapFeed implements MeanFeed {
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private frames: FrameSource,
    private reader: FrameReader,
    private onMean: (m: number) => void,
  ) {
    void this.tick();
  }

  private async tick() {
    try {
      const frame = await this.frames.grab();
      const mean = frame ? await this.reader.mean(frame) : null;
      if (mean != null && !this.stopped) this.onMean(mean);
    } catch {
      // A frame that could not be read (the track ending, a decoder hiccup): try the next one.
    }
    if (!this.stopped) this.timer = setTimeout(() => void this.tick(), PERIOD_MS);
  }

  stop() {
    this.stopped = true;
    clearTimeout(this.timer);
    this.reader.close();
    this.frames.close();
  }
}

/** Posts one frame to the worker and waits for the answer of the same id, or 'failed'. */
function askWorker(
  worker: Worker,
  message: { id: number } & Record<string, unknown>,
  transfer: Transferable[],
  timeoutMs: number,
): Promise<number | null | 'failed'> {
  return new Promise((resolve) => {
    const finish = (v: number | null | 'failed') => {
      clearTimeout(timer);
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      resolve(v);
    };
    const onMessage = (e: MessageEvent<{ id: number; mean?: number }>) => {
      if (e.data.id === message.id) finish(typeof e.data.mean === 'number' ? e.data.mean : null);
    };
    const onError = () => finish('failed');
    const timer = setTimeout(() => finish('failed'), timeoutMs);
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    worker.postMessage(message, transfer);
  });
}

type GrabFrame = { grabFrame(): Promise<ImageBitmap> };
type ImageCaptureCtor = new (track: MediaStreamTrack) => GrabFrame;

/**
 * Frames of the track as bitmaps. `ImageCapture.grabFrame` needs no video element, which would cost
 * the page a little for every frame the camera sends; elsewhere a muted, unattached video is copied
 * by `createImageBitmap`, scaled down on the way.
 */
class FrameSource {
  private capture: GrabFrame | undefined;
  private failures = 0;
  private video: HTMLVideoElement | undefined;

  constructor(
    private stream: MediaStream,
    track: MediaStreamTrack,
  ) {
    const Ctor = (globalThis as unknown as { ImageCapture?: ImageCaptureCtor }).ImageCapture;
    if (typeof Ctor === 'function') {
      try {
        this.capture = new Ctor(track);
      } catch {
        this.capture = undefined;
      }
    }
  }

  async grab(): Promise<ImageBitmap | undefined> {
    if (this.capture) {
      try {
        const frame = await this.capture.grabFrame();
        this.failures = 0;
        return frame;
      } catch {
        // The first frames may not be there yet; a capture that keeps failing is given up.
        if (++this.failures >= 3) this.capture = undefined;
      }
    }
    const video = await this.playing();
    if (video.readyState < 2) return undefined;
    return createImageBitmap(video, { resizeWidth: FRAME_W, resizeHeight: FRAME_H, resizeQuality: 'low' });
  }

  private async playing(): Promise<HTMLVideoElement> {
    if (this.video) return this.video;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    this.video = video;
    await video.play().catch(() => {});
    if (video.readyState < 2) await firstFrame(video);
    return video;
  }

  close() {
    if (this.video) this.video.srcObject = null;
    this.video = undefined;
    this.capture = undefined;
  }
}

function firstFrame(video: HTMLVideoElement) {
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(t);
      resolve();
    };
    const t = setTimeout(done, 2000);
    video.addEventListener('loadeddata', done, { once: true });
  });
}

/** Fixes the exposure when the camera allows manual exposure; the values set, or undefined. */
async function fixExposure(track: MediaStreamTrack): Promise<ExposureSettings | undefined> {
  const caps = track.getCapabilities?.() as ExposureCaps | undefined;
  if (!caps?.exposureMode?.includes('manual') || !caps.exposureTime) return undefined;
  const clamp = (v: number, r: { min: number; max: number }) => Math.min(Math.max(v, r.min), r.max);
  const exposureTime = clamp(FIXED_TIME_UNITS, caps.exposureTime);
  const iso = caps.iso ? clamp(FIXED_ISO, caps.iso) : undefined;
  const advanced: Record<string, unknown> = { exposureMode: 'manual', exposureTime };
  if (iso !== undefined) advanced.iso = iso;
  try {
    await track.applyConstraints({ advanced: [advanced as MediaTrackConstraintSet] });
  } catch {
    return undefined;
  }
  return { exposureTime, iso };
}

/**
 * Mean luminance of a frame at 64 x 48: scaled and read in a worker where the browser has
 * OffscreenCanvas, else on a tiny canvas of the page.
 */
class FrameReader {
  private worker: Worker | undefined = offThreadReader();
  private seq = 0;
  private canvas: HTMLCanvasElement | undefined;

  async mean(frame: ImageBitmap): Promise<number | null> {
    const w = this.worker;
    if (w) {
      const answer = await askWorker(
        w,
        { id: ++this.seq, frame, width: FRAME_W, height: FRAME_H },
        [frame],
        WORKER_TIMEOUT_MS,
      );
      if (answer !== 'failed') return answer;
      // The worker did not load or answer (the frame went with it): the page reads from now on.
      w.terminate();
      this.worker = undefined;
      return null;
    }
    try {
      return this.onPage(frame);
    } finally {
      frame.close();
    }
  }

  private onPage(frame: ImageBitmap): number | null {
    this.canvas ??= Object.assign(document.createElement('canvas'), { width: FRAME_W, height: FRAME_H });
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(frame, 0, 0, FRAME_W, FRAME_H);
    return meanLinearLuminance(ctx.getImageData(0, 0, FRAME_W, FRAME_H).data);
  }

  close() {
    this.worker?.terminate();
    this.worker = undefined;
  }
}

function offThreadReader(): Worker | undefined {
  if (typeof OffscreenCanvas === 'undefined' || typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(new URL('./cameraLux.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
}

/** Test double: estimates are pushed by the test or the simulator. */
export class FakeCameraLuxMeter implements CameraLuxMeter {
  constructor(public supported = true) {}
  private listener: ((r: CameraLuxReading) => void) | undefined;
  starts = 0;
  stops = 0;
  failWith: Error | undefined;
  /** Holds the camera's opening until it settles, as a slow real camera would. */
  opening: Promise<void> | undefined;

  async start(onReading: (r: CameraLuxReading) => void): Promise<Unsubscribe> {
    await this.opening;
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
