// Bundled as a file of its own, never inlined as a data: address, which the page's script policy refuses.

import type { Unsubscribe } from '../base/unsubscribe';
import { bufferDb } from '../decibel/noiseLevel';
import { LevelAnalyser, type LevelReport } from '../decibel/soundLevels';
import workletUrl from './micCapture.worklet.js?worker&url';

export const MIC_SAMPLE_RATE = 44100;
/** Frames per buffer whose level is taken: about 46 ms of sound. */
export const MIC_BUFFER_SIZE = 2048;
/** One level is delivered every this many buffers: about 372 ms, under three a second, as a sound level
 * meter's display; each one costs the page a frame. */
export const MIC_BUFFERS_PER_LEVEL = 8;
/** Time between two delivered levels, in ms. */
export const MIC_LEVEL_PERIOD_MS = ((MIC_BUFFER_SIZE * MIC_BUFFERS_PER_LEVEL) / MIC_SAMPLE_RATE) * 1000;

export interface MicListener {
  /** Level in dB (`bufferDb`) of the newest buffer of samples; -Infinity for silence. */
  onLevel(meanDb: number): void;
  /** The weighted levels of the samples since the last report, a few times a second. */
  onLevels?(report: LevelReport): void;
  /** The stream failed or ended; no level follows. */
  onError(error: unknown): void;
}

/**
 * The microphone as one stream of sound levels, each of one buffer of samples at 44100 Hz, shared by
 * the whole process: the first listener opens the device, the last one to leave releases it. The
 * browser takes the levels on the audio thread; the page only receives them.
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

  protected deliver(meanDb: number) {
    for (const l of this.listeners) l.onLevel(meanDb);
  }

  protected deliverReport(report: LevelReport) {
    for (const l of this.listeners) l.onLevels?.(report);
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

/** getUserMedia with the raw signal, and an AudioWorklet that measures it in buffers at 44100 Hz. */
export class BrowserMicrophone extends SharedStream {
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
      await context.audioWorklet.addModule(workletUrl);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'mic-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: { bufferSize: MIC_BUFFER_SIZE, buffersPerPost: MIC_BUFFERS_PER_LEVEL },
      });
      node.port.onmessage = (e: MessageEvent<number | LevelReport>) => {
        if (typeof e.data === 'number') this.deliver(e.data);
        else this.deliverReport(e.data);
      };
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
 * The microphone for tests and the simulator: buffers are pushed in by hand or from a steady tone, and
 * each one's level is taken here with the same formula as on the audio thread. The samples pushed
 * also run through the weighted levels, as one stream at 44100 Hz from the opening on.
 */
export class FakeMicrophone extends SharedStream {
  opened = 0;
  closed = 0;
  private toneTimer: ReturnType<typeof setInterval> | undefined;
  private tone: (() => number) | undefined;
  private phase = 0;
  // All the samples of one period: the weighted levels take every one, the dial the last buffer.
  private toneBuffer = new Float32Array(MIC_BUFFER_SIZE * MIC_BUFFERS_PER_LEVEL);
  private levels = new LevelAnalyser(MIC_SAMPLE_RATE);
  private readonly report = (r: LevelReport) => this.deliverReport(r);

  emit(samples: ArrayLike<number>) {
    this.levels.push(samples, this.report);
    this.deliver(bufferDb(samples));
  }

  error(e: unknown) {
    this.fail(e);
  }

  /** While someone listens, deliver the level of a 1 kHz tone of the given amplitude at the real rate. */
  playTone(amplitude: () => number) {
    this.tone = amplitude;
    if (this.listening) this.startTone();
  }

  protected open() {
    this.opened++;
    this.levels = new LevelAnalyser(MIC_SAMPLE_RATE);
    if (this.tone) this.startTone();
  }

  protected close() {
    this.closed++;
    clearInterval(this.toneTimer);
    this.toneTimer = undefined;
  }

  private startTone() {
    clearInterval(this.toneTimer);
    this.toneTimer = setInterval(() => {
      const a = this.tone?.() ?? 0;
      const w = (2 * Math.PI * 1000) / MIC_SAMPLE_RATE;
      const all = this.toneBuffer;
      for (let i = 0; i < all.length; i++) all[i] = a * Math.sin(this.phase + w * i);
      this.phase = (this.phase + w * all.length) % (2 * Math.PI);
      this.levels.push(all, this.report);
      this.deliver(bufferDb(all.subarray(all.length - MIC_BUFFER_SIZE)));
    }, MIC_LEVEL_PERIOD_MS);
  }
}
