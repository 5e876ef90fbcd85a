/// <reference lib="webworker" />
import { meanLinearLuminance } from '../light/luxEstimate';

// Scales camera frames down and reads their pixels off the main thread; answers with the mean linear
// luminance. Frames come one by one as bitmaps, or as the track's own stream, of which only the
// newest frame at each request is read.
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

// The newest streamed frame is kept, so a request is answered at once instead of at the next frame.
let latest: VideoFrame | undefined;
let dimensions = { width: 0, height: 0 };
const waiting: number[] = [];

function answer(ids: number[], frame: VideoFrame) {
  try {
    const mean = meanOf(frame, dimensions.width, dimensions.height);
    for (const id of ids) self.postMessage({ id, mean });
  } catch (err) {
    for (const id of ids) self.postMessage({ id, error: (err as Error).message });
  }
}

async function pump(readable: ReadableStream<VideoFrame>) {
  const reader = readable.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    latest?.close();
    latest = value;
    if (waiting.length > 0) answer(waiting.splice(0), value);
  }
}

type Message =
  | { id: number; frame: ImageBitmap; width: number; height: number }
  | { readable: ReadableStream<VideoFrame>; width: number; height: number }
  | { id: number };

self.onmessage = (e: MessageEvent<Message>) => {
  const m = e.data;
  if ('readable' in m) {
    dimensions = { width: m.width, height: m.height };
    void pump(m.readable);
    return;
  }
  if (!('frame' in m)) {
    if (latest) answer([m.id], latest);
    else waiting.push(m.id);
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
