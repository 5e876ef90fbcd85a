import { useEffect, useState } from 'preact/hooks';
import type { LightDeps } from './lightContext';
import type { LightRecorder } from './lightRecorder';
import { runTimeText } from './runTime';
import './runExtras.css';

/** The running run's time and the time left to its limit, ticking on the whole second. */
export function RunTime({
  app,
  recorder,
}: {
  app: Pick<LightDeps, 'lightMeterState' | 'now'>;
  recorder: LightRecorder;
}) {
  const recording = app.lightMeterState.isRecording.value;
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!recording) return;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      const elapsed = app.now().getTime() - recorder.runStartedAt;
      timer = setTimeout(
        () => {
          setTick((n) => n + 1);
          next();
        },
        1000 - (((elapsed % 1000) + 1000) % 1000),
      );
    };
    next();
    return () => clearTimeout(timer);
  }, [recording, app, recorder]);
  if (!recording) return null;
  return (
    <span class="lm-runtime" role="timer" aria-live="off">
      {runTimeText(app.now().getTime() - recorder.runStartedAt)}
    </span>
  );
}
