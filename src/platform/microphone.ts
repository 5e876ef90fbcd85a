import type { Unsubscribe } from '../base/unsubscribe';

/** The rate the microphone is opened at. */
export const MIC_SAMPLE_RATE = 44100;

/**
 * What the browser runs on the audio thread: a worklet module (bundled as a file of its own, never
 * inlined as a data: address, which the page's script policy refuses), the processor it registers and
 * that processor's options. The processor posts what the page receives.
 */
export interface MicProcessor {
  readonly moduleUrl: string;
  readonly name: string;
  readonly options: Readonly<Record<string, unknown>>;
}

/** The audio thread's work as plain code, for the fake microphone. */
export interface MicAnalysis {
  /** Samples the fake's tone delivers at a time, at 44100 Hz; their duration is its period. */
  readonly toneFrames: number;
  /** A fresh run of the work for a stream at `rate`: it takes each delivery's samples and posts. */
  start(rate: number, post: (message: unknown) => void): (samples: ArrayLike<number>) => void;
}

export interface MicListener {
  /** What the processor on the audio thread posted. */
  onMessage(message: unknown): void;
  /** The stream failed or ended; no message follows. */
  onError(error: unknown): void;
}

/**
 * The microphone as one stream of messages from the processor that takes its samples on the audio
 * thread, shared by the whole process: the first listener opens the device, the last one to leave
 * releases it. The page only receives what the processor posts, never the samples.
 */
export interface Microphone {
  listen(listener: MicListener): Unsubscribe;
}

/** Keeps the listeners of the one shared stream and starts and stops the device with them. */
abstract class SharedStream implements Microphone {
  protected listeners = new Set<MicListener>();

  listen(listener: MicListener): Unsubscribe {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.open();
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.close();
    };
  }

  get listening() {
    return this.listeners.size > 0;
  }

  protected deliver(message: unknown) {
    for (const l of this.listeners) l.onMessage(message);
  }

  /** Every listener is told once and dropped: the stream is over. */
  protected fail(error: unknown) {
    const all = [...this.listeners];
    this.listeners.clear();
    this.close();
    for (const l of all) l.onError(error);
  }

  protected abstract open(): void;
  protected abstract close(): void;
}

interface Capture {
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  /** Removes the listeners the capture added outside itself. */
  unlisten: Unsubscribe;
}

/** getUserMedia with the raw signal, and an AudioWorklet that runs the given processor on it. */
export class BrowserMicrophone extends SharedStream {
  constructor(private readonly processor: MicProcessor) {
    super();
  }

  private capture: Capture | undefined;
  // Bumped on every open and close, so a start that finishes after a close cleans up after itself.
  private generation = 0;

  protected open() {
    const gen = ++this.generation;
    this.start().then(
      (c) => {
        if (gen !== this.generation) release(c);
        else this.capture = c;
      },
      (e: unknown) => {
        if (gen === this.generation) this.fail(e);
      },
    );
  }

  protected close() {
    this.generation++;
    if (this.capture) release(this.capture);
    this.capture = undefined;
  }

  private async start(): Promise<Capture> {
    const stream = await navigator.mediaDevices.getUserMedia({
      // Without these the browser's gain control rescales quiet sound and the level is wrong.
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
    });
    try {
      const context = await openContext(stream);
      const { moduleUrl, name, options } = this.processor;
      await context.audioWorklet.addModule(moduleUrl);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, name, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: options,
      });
      node.port.onmessage = (e: MessageEvent<unknown>) => this.deliver(e.data);
      // The node writes no output; joining it to the destination keeps the graph pulling it.
      source.connect(node).connect(context.destination);
      const onEnded = () => this.fail(new Error('microphone ended'));
      const tracks = stream.getAudioTracks();
      for (const t of tracks) t.addEventListener('ended', onEnded);
      const stopWaking = resumeOnGesture(context);
      const unlisten = () => {
        for (const t of tracks) t.removeEventListener('ended', onEnded);
        stopWaking();
      };
      return { stream, context, node, unlisten };
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
  }
}

async function openContext(stream: MediaStream): Promise<AudioContext> {
  const context = new AudioContext({ sampleRate: MIC_SAMPLE_RATE, latencyHint: 'playback' });
  try {
    context.createMediaStreamSource(stream).disconnect();
    return context;
  } catch {
    // Some browsers cannot join a microphone to a context at another rate: the worklet resamples.
    void context.close();
    return new AudioContext({ latencyHint: 'playback' });
  }
}

// A context made outside a user gesture may start suspended; the next tap wakes it. Returns the
// removal of the tap's listener, for a capture released before any tap.
function resumeOnGesture(context: AudioContext): Unsubscribe {
  if (context.state !== 'suspended') return () => {};
  void context.resume();
  const stop = () => window.removeEventListener('pointerdown', wake, true);
  const wake = () => {
    if (context.state === 'suspended') void context.resume();
    stop();
  };
  window.addEventListener('pointerdown', wake, true);
  return stop;
}

function release({ stream, context, node, unlisten }: Capture) {
  unlisten();
  node.port.onmessage = null;
  node.disconnect();
  for (const t of stream.getTracks()) t.stop();
  void context.close();
}

/**
 * The microphone for tests and the simulator: samples are pushed in by hand or from a steady tone, and
 * the given analysis does here what the processor does on the audio thread, as one stream at 44100 Hz
 * from the opening on.
 */
export class FakeMicrophone extends SharedStream {
  opened = 0;
  closed = 0;
  private toneTimer: ReturnType<typeof setInterval> | undefined;
  private tone: (() => number) | undefined;
  private phase = 0;
  private readonly toneBuffer: Float32Array;
  private readonly post = (message: unknown) => this.deliver(message);
  private work: (samples: ArrayLike<number>) => void;

  constructor(private readonly analysis: MicAnalysis) {
    super();
    this.toneBuffer = new Float32Array(analysis.toneFrames);
    this.work = analysis.start(MIC_SAMPLE_RATE, this.post);
  }

  emit(samples: ArrayLike<number>) {
    this.work(samples);
  }

  error(e: unknown) {
    this.fail(e);
  }

  /** While someone listens, deliver a 1 kHz tone of the given amplitude at the real rate. */
  playTone(amplitude: () => number) {
    this.tone = amplitude;
    if (this.listening) this.startTone();
  }

  protected open() {
    this.opened++;
    this.work = this.analysis.start(MIC_SAMPLE_RATE, this.post);
    if (this.tone) this.startTone();
  }

  protected close() {
    this.closed++;
    clearInterval(this.toneTimer);
    this.toneTimer = undefined;
  }

  private startTone() {
    clearInterval(this.toneTimer);
    const all = this.toneBuffer;
    this.toneTimer = setInterval(
      () => {
        const a = this.tone?.() ?? 0;
        const w = (2 * Math.PI * 1000) / MIC_SAMPLE_RATE;
        for (let i = 0; i < all.length; i++) all[i] = a * Math.sin(this.phase + w * i);
        this.phase = (this.phase + w * all.length) % (2 * Math.PI);
        this.work(all);
      },
      (all.length / MIC_SAMPLE_RATE) * 1000,
    );
  }
}
