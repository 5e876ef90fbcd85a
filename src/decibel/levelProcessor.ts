// Apart from the level code, so that the app's start carries only these few constants.
import { MIC_SAMPLE_RATE, type MicProcessor } from '../platform/microphone';
import workletUrl from './micCapture.worklet.js?worker&url';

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
