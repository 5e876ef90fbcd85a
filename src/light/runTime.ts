import { RUN_LIMIT_MS } from './lightRecorder';

const clock = (seconds: number) =>
  `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

/** "已记录 01:23 · 剩余 01:37": whole seconds run and left to the run's limit, never below zero. */
export function runTimeText(elapsedMs: number): string {
  const run = Math.floor(Math.max(0, elapsedMs) / 1000);
  const left = Math.max(0, RUN_LIMIT_MS / 1000 - run);
  return `已记录 ${clock(Math.min(run, RUN_LIMIT_MS / 1000))} · 剩余 ${clock(left)}`;
}
