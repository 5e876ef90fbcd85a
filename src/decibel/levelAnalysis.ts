import type { MicAnalysis } from '../platform/microphone';
import { encodeReport, levelMessage } from './levelMessages';
import { MIC_BUFFER_SIZE, MIC_BUFFERS_PER_LEVEL } from './levelProcessor';
import { bufferDb } from './noiseLevel';
import { LevelAnalyser, type LevelReport } from './soundLevels';

/**
 * The level processor's work done in the page, for the fake microphone: every delivery runs through
 * the weighted levels and is posted as one level, that of its last buffer, with the reports it made.
 * Its tone delivers one level's period of samples at a time.
 */
export const LEVEL_ANALYSIS: MicAnalysis = {
  toneFrames: MIC_BUFFER_SIZE * MIC_BUFFERS_PER_LEVEL,
  start(rate, post) {
    const levels = new LevelAnalyser(rate);
    const held: Float64Array[] = [];
    const hold = (r: LevelReport) => held.push(encodeReport(r));
    return (samples) => {
      levels.push(samples, hold);
      post(levelMessage(bufferDb(lastBuffer(samples)), held));
      held.length = 0;
    };
  },
};

function lastBuffer(samples: ArrayLike<number>): ArrayLike<number> {
  if (samples.length <= MIC_BUFFER_SIZE) return samples;
  const from = samples.length - MIC_BUFFER_SIZE;
  return samples instanceof Float32Array ? samples.subarray(from) : Array.prototype.slice.call(samples, from);
}
