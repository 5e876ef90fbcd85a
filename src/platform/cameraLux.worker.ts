/// <reference lib="webworker" />
import { meanLinearLuma, meanLinearLuminance } from './cameraFrame';

// Scales camera frames down and reads their pixels off the main thread; answers with the mean linear
// luminance. Frames come one by one as bitmaps, or as the track's own stream, read at its own pace.
let canvas: OffscreenCanvas | undefined;
let ctx: OffscreenCanvasRenderingContext2D | null = null;

function meanOf(frame: CanvasImageSource, width: number, height: number): number {
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    ctx = canvas.getContext('2d', { willReadFrequently: true });
  }
  ctx!.drawImage(frame, 0, 0, width, height);
  return meanLinearLuminance(ctx!.getImageData(0, 0, width, height).data);
}

// 8-bit formats whose first plane is luma.
const LUMA_FIRST = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);
let planes: Uint8Array | undefined;

/**
 * The frame's luma read straight from its memory, which costs the page nothing: drawing a frame on a
 * canvas makes Chrome fetch a graphics context through the main thread. Null for a frame with no luma
 * plane to give (RGB, 10 bits, or held only on the GPU).
 */
async function lumaMean(frame: VideoFrame): Promise<number | null> {
  if (!frame.format || !LUMA_FIRST.has(frame.format)) return null;
  const size = frame.allocationSize();
  if (!planes || planes.byteLength < size) planes = new Uint8Array(size);
  const [luma] = await frame.copyTo(planes);
  if (!luma) return null;
  const rect = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
  return meanLinearLuma(
    planes,
    rect.width,
    rect.height,
    luma.stride,
    frame.colorSpace?.fullRange === true,
    luma.offset,
  );
}

async function frameMean(frame: VideoFrame, width: number, height: number): Promise<number> {
  try {
    const mean = await lumaMean(frame);
    if (mean != null) return mean;
  } catch {
    // A frame that will not copy is drawn instead.
  }
  return meanOf(frame, width, height);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Streamed frames: one is read, its figure posted, then nothing is read for a period. The track's
// processor keeps only its newest frame meanwhile, so about one frame a second is copied.
async function paced(readable: ReadableStream<VideoFrame>, width: number, height: number, period: number) {
  const reader = readable.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    try {
      self.postMessage({ mean: await frameMean(value, width, height) });
    } catch (err) {
      self.postMessage({ error: (err as Error).message });
    } finally {
      value.close();
    }
    await sleep(period);
  }
}

type Message =
  | { id: number; frame: ImageBitmap; width: number; height: number }
  | { readable: ReadableStream<VideoFrame>; width: number; height: number; period: number };

self.onmessage = (e: MessageEvent<Message>) => {
  const m = e.data;
  if ('readable' in m) {
    void paced(m.readable, m.width, m.height, m.period);
    return;
  }
  try {
    self.postMessage({ id: m.id, mean: meanOf(m.frame, m.width, m.height) });
  } catch (err) {
    self.postMessage({ id: m.id, error: (err as Error).message });
  } finally {
    m.frame.close();
  }
};
