/// <reference lib="webworker" />
import { meanLinearLuminance } from '../light/luxEstimate';

// Reads a small frame's pixels off the main thread and answers with its mean linear luminance.
let canvas: OffscreenCanvas | undefined;
let ctx: OffscreenCanvasRenderingContext2D | null = null;

self.onmessage = (e: MessageEvent<{ id: number; frame: ImageBitmap }>) => {
  const { id, frame } = e.data;
  try {
    if (!canvas || canvas.width !== frame.width || canvas.height !== frame.height) {
      canvas = new OffscreenCanvas(frame.width, frame.height);
      ctx = canvas.getContext('2d', { willReadFrequently: true });
    }
    ctx!.drawImage(frame, 0, 0);
    const pixels = ctx!.getImageData(0, 0, frame.width, frame.height).data;
    self.postMessage({ id, mean: meanLinearLuminance(pixels) });
  } catch (err) {
    self.postMessage({ id, error: (err as Error).message });
  } finally {
    frame.close();
  }
};
