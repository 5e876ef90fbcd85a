/*
 * Checks that a run keeps the screen on from its start and lets go of it however it ends. Each
 * table row supplies one ending, and the shared body starts a run, feeds one reading and applies
 * that ending.
 */
import { describe, expect, it } from 'vitest';
import { settle, startedLightApp } from '../testing/lightTesting';
import { LightRecorder, RUN_LIMIT_MS } from './lightRecorder';

describe('the screen during a run', () => {
  it.each<[string, (r: LightRecorder, t: Awaited<ReturnType<typeof startedLightApp>>) => void]>([
    ['the stop button', (r) => r.stopByUser()],
    [
      'the three-minute limit',
      (_r, t) => {
        // At exactly RUN_LIMIT_MS the run would go on, and only an arriving reading checks the
        // limit, so the extra millisecond and the emit are both needed.
        t.advance(RUN_LIMIT_MS + 1);
        t.platform.ambientLight.emit(300);
      },
    ],
    ['leaving the page', (r) => r.pageDisposed()],
  ])('stays on from the start until %s', async (_how, end) => {
    const t = await startedLightApp();
    const recorder = new LightRecorder(t.app);
    const lock = t.platform.wakeLock;
    expect(lock.held).toBe(false);
    recorder.requestStart();
    expect(lock.held).toBe(true);
    t.platform.ambientLight.emit(250);
    end(recorder, t);
    await settle();
    expect(lock.held).toBe(false);
    // The next run holds it again, once.
    recorder.requestStart();
    expect(lock.holders).toBe(1);
    expect(lock.taken).toBe(2);
    recorder.discard();
  });
});
