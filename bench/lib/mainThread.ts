import type { CDPSession } from '@playwright/test';

type Metrics = { metrics: { name: string; value: number }[] };

/** Main-thread task time of the page so far, in ms (DevTools "TaskDuration"); needs Performance.enable. */
export async function taskMs(cdp: CDPSession): Promise<number> {
  const m = (await cdp.send('Performance.getMetrics')) as Metrics;
  return m.metrics.find((x) => x.name === 'TaskDuration')!.value * 1000;
}

/** Main-thread task time per second of the page while `during` runs for `seconds`. */
export async function busyPerSecond(
  cdp: CDPSession,
  seconds: number,
  during: (ms: number) => Promise<void>,
): Promise<number> {
  await cdp.send('Performance.enable');
  const before = await taskMs(cdp);
  const from = performance.now();
  await during(seconds * 1000);
  const elapsed = (performance.now() - from) / 1000;
  return ((await taskMs(cdp)) - before) / elapsed;
}

interface SamplingNode {
  selfSize: number;
  children: SamplingNode[];
}

const total = (n: SamplingNode): number => n.children.reduce((s, c) => s + total(c), n.selfSize);

/**
 * Bytes the page's JavaScript allocates while `during` runs, by V8's allocation sampling with the
 * objects that collections freed kept in the profile: a collection inside the window hides nothing.
 */
export async function allocatedBytes(cdp: CDPSession, during: () => Promise<void>): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 256,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await during();
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as { profile: { head: SamplingNode } };
  return total(profile.head);
}
