/** An opened camera: its live picture and its stills. */
export interface CameraController {
  /** Shows the live picture in a video element (muted, inline, playing). */
  attach(video: HTMLVideoElement): void;
  /** A still of the current picture as encoded image bytes (JPEG in browsers). */
  takePicture(): Promise<Uint8Array>;
  /** Stops the camera; the controller is of no further use. */
  dispose(): void;
}

/** The device's cameras as the measuring tools use them. */
export interface Camera {
  /** Opens the first camera, the rear one on a phone. Rejects when it is refused or missing. */
  open(): Promise<CameraController>;
}

/**
 * The video stream of the first camera. The rear camera is asked for softly: an `exact` facing mode
 * fails outright on devices (and the desktop's fake camera) that cannot tell front from back.
 */
export function openRearCameraStream(): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return Promise.reject(new DOMException('No camera API', 'NotSupportedError'));
  return media.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  });
}

type ImageCaptureLike = { takePhoto(): Promise<Blob> };
type ImageCaptureCtor = new (track: MediaStreamTrack) => ImageCaptureLike;

function encodeCanvas(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      0.92,
    ),
  );
}

class BrowserCameraController implements CameraController {
  private video: HTMLVideoElement | undefined;
  private stopped = false;

  constructor(private readonly stream: MediaStream) {}

  attach(video: HTMLVideoElement) {
    this.video = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    // Autoplay of a muted stream is allowed; a refusal only leaves the area dark.
    video.play().catch(() => {});
  }

  async takePicture(): Promise<Uint8Array> {
    if (this.stopped) throw new DOMException('The camera is closed', 'InvalidStateError');
    const v = this.video;
    let blob: Blob;
    // The still is what the preview shows, so the frozen picture lines up with the live one.
    if (v && v.videoWidth > 0 && v.videoHeight > 0) {
      const canvas = document.createElement('canvas');
      canvas.width = v.videoWidth;
      canvas.height = v.videoHeight;
      canvas.getContext('2d')!.drawImage(v, 0, 0);
      blob = await encodeCanvas(canvas);
    } else {
      const Ctor = (globalThis as { ImageCapture?: ImageCaptureCtor }).ImageCapture;
      const track = this.stream.getVideoTracks()[0];
      if (!Ctor || !track) throw new DOMException('The camera has no picture yet', 'InvalidStateError');
      blob = await new Ctor(track).takePhoto();
    }
    return new Uint8Array(await blob.arrayBuffer());
  }

  dispose() {
    this.stopped = true;
    for (const t of this.stream.getTracks()) t.stop();
    if (this.video && this.video.srcObject === this.stream) this.video.srcObject = null;
  }
}

/** The browser's camera through `getUserMedia`. */
export class BrowserCamera implements Camera {
  async open(): Promise<CameraController> {
    return new BrowserCameraController(await openRearCameraStream());
  }
}

/**
 * A small generated picture as BMP bytes: a sky-to-ground gradient with a dark post in the middle.
 * BMP because browsers recognise it from its bytes and it needs no compressor.
 */
export function generatedPicture(width = 96, height = 72): Uint8Array {
  const rowSize = Math.ceil((width * 3) / 4) * 4;
  const size = 54 + rowSize * height;
  const out = new Uint8Array(size);
  const dv = new DataView(out.buffer);
  out[0] = 0x42; // "BM"
  out[1] = 0x4d;
  dv.setUint32(2, size, true);
  dv.setUint32(10, 54, true);
  dv.setUint32(14, 40, true);
  dv.setInt32(18, width, true);
  dv.setInt32(22, height, true); // positive: rows run bottom to top
  dv.setUint16(26, 1, true);
  dv.setUint16(28, 24, true);
  dv.setUint32(34, rowSize * height, true);
  for (let row = 0; row < height; row++) {
    const y = height - 1 - row;
    for (let x = 0; x < width; x++) {
      const ground = y > height * 0.62;
      const post = Math.abs(x - width / 2) < width * 0.06 && y > height * 0.2 && !ground;
      let [r, g, b] = ground ? [96, 120 - (y % 6) * 4, 72] : [120 + y, 170 + y, 230];
      if (post) [r, g, b] = [60, 50, 44];
      const at = 54 + row * rowSize + x * 3;
      out[at] = b;
      out[at + 1] = g;
      out[at + 2] = r;
    }
  }
  return out;
}

/** MIME type of encoded picture bytes, from their first bytes. */
export function pictureType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x42 && bytes[1] === 0x4d) return 'image/bmp';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57) return 'image/webp';
  return 'application/octet-stream';
}

function dataUrl(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return `data:${pictureType(bytes)};base64,${btoa(s)}`;
}

export class FakeCameraController implements CameraController {
  disposed = false;
  attachedTo: HTMLVideoElement | undefined;
  pictures = 0;

  constructor(private readonly camera: FakeCamera) {}

  attach(video: HTMLVideoElement) {
    this.attachedTo = video;
    // The poster stands in for the live picture: a still is all a fake needs to show.
    video.poster = dataUrl(this.camera.picture);
    video.dataset.fakeCamera = '';
  }

  async takePicture(): Promise<Uint8Array> {
    if (this.disposed) throw new DOMException('The camera is closed', 'InvalidStateError');
    if (this.camera.pictureError) throw this.camera.pictureError;
    this.pictures++;
    return this.camera.picture.slice();
  }

  dispose() {
    this.disposed = true;
  }
}

/** A camera for tests and the simulator that serves a generated picture. */
export class FakeCamera implements Camera {
  readonly controllers: FakeCameraController[] = [];
  /** Set to make `open` reject (a refused or missing camera). */
  openError: Error | undefined;
  /** Set to make `takePicture` reject. */
  pictureError: Error | undefined;
  picture = generatedPicture();

  async open(): Promise<CameraController> {
    if (this.openError) throw this.openError;
    const c = new FakeCameraController(this);
    this.controllers.push(c);
    return c;
  }

  /** Controllers not yet disposed. */
  get live() {
    return this.controllers.filter((c) => !c.disposed);
  }
}
