import type { Unsubscribe } from '../base/unsubscribe';
import { MIC_SAMPLE_RATE, type MicProcessor, type Microphone } from '../platform/microphone';
import { emptyReport, readMessage } from './levelMessages';
import workletUrl from './micCapture.worklet.js?worker&url';
import type { LevelReport } from './soundLevels';

/** Frames per buffer whose level is taken: about 46 ms of sound. */
export const MIC_BUFFER_SIZE = 2048;
/** One level is delivered every this many buffers: about 372 ms, under three a second, as a sound level
 * meter's display; each one costs the page a frame. */
export const MIC_BUFFERS_PER_LEVEL = 8;
/** Time between two delivered levels, in ms. */
export const MIC_LEVEL_PERIOD_MS = ((MIC_BUFFER_SIZE * MIC_BUFFERS_PER_LEVEL) / MIC_SAMPLE_RATE) * 1000;

/**
 * The meter's processor on the audio thread: it cuts the sound into buffers at 44100 Hz and posts the
 * level of one of them a few times a second, with the weighted levels' reports that came meanwhile.
 */
export const LEVEL_PROCESSOR: MicProcessor = {
  moduleUrl: workletUrl,
  name: 'mic-capture',
  options: { bufferSize: MIC_BUFFER_SIZE, buffersPerPost: MIC_BUFFERS_PER_LEVEL },
};

export interface LevelListener {
  /** Level in dB (`bufferDb`) of the newest buffer of samples; -Infinity for silence. */
  onLevel(meanDb: number): void;
  /** The weighted levels of the samples since the last report, a few times a second (do not keep it). */
  onLevels?(report: LevelReport): void;
  /** The stream failed or ended; no level follows. */
  onError(error: unknown): void;
}

/** Listens to the microphone's levels as the meter's processor posts them. */
export function listenLevels(microphone: Microphone, listener: LevelListener): Unsubscribe {
  const report = emptyReport();
  const onReport = (r: LevelReport) => listener.onLevels?.(r);
  return microphone.listen({
    onMessage: (m) => {
      const level = readMessage(m, report, onReport);
      if (level !== undefined && !Number.isNaN(level)) listener.onLevel(level);
    },
    onError: (e) => listener.onError(e),
  });
}
