import type { Unsubscribe } from '../base/unsubscribe';
import type { Microphone } from '../platform/microphone';
import { emptyReport, readMessage } from './levelMessages';
import type { LevelReport } from './soundLevels';

export {
  LEVEL_PROCESSOR,
  MIC_BUFFER_SIZE,
  MIC_BUFFERS_PER_LEVEL,
  MIC_LEVEL_PERIOD_MS,
} from './levelProcessor';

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
