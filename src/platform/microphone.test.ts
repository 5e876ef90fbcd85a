/*
 * Checks the sharing rules of a microphone stream through its fake: how listeners joining and
 * leaving open and close it, how an error ends it, and how a tone follows a caller's amplitude.
 * Each case makes its own fake and collects what listeners receive in plain arrays.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMicrophone, MIC_BUFFER_SIZE } from './microphone';

const listener = () => ({ buffers: [] as number[][], errors: [] as unknown[] });

describe('the shared microphone stream', () => {
  it('opens once for many listeners, and closes when the last one leaves', () => {
    const mic = new FakeMicrophone();
    const a = listener();
    const b = listener();
    const offA = mic.listen({ onBuffer: (s) => a.buffers.push([...s]), onError: (e) => a.errors.push(e) });
    const offB = mic.listen({ onBuffer: (s) => b.buffers.push([...s]), onError: (e) => b.errors.push(e) });
    mic.emit([0.5, -0.5]);
    expect(a.buffers).toEqual([[0.5, -0.5]]);
    expect(b.buffers).toEqual([[0.5, -0.5]]);
    offA();
    // The second call finds its listener already deleted and returns early, so it can't count as b
    // leaving.
    offA();
    expect(mic.listening).toBe(true);
    offB();
    expect([mic.opened, mic.closed, mic.listening]).toEqual([1, 1, false]);
  });

  it('an error reaches every listener once and ends the stream', () => {
    const mic = new FakeMicrophone();
    const a = listener();
    mic.listen({ onBuffer: (s) => a.buffers.push([...s]), onError: (e) => a.errors.push(e) });
    mic.error('gone');
    // The error emptied the listener set before telling anyone, so this later emit reaches nobody.
    mic.emit([1]);
    expect(a.errors).toEqual(['gone']);
    expect(a.buffers).toEqual([]);
    expect(mic.listening).toBe(false);
  });

  it('plays a tone of the set amplitude only while someone listens', () => {
    vi.useFakeTimers();
    try {
      const mic = new FakeMicrophone();
      let amplitude = 0.25;
      mic.playTone(() => amplitude);
      vi.advanceTimersByTime(500);
      const peaks: number[] = [];
      const off = mic.listen({ onBuffer: (s) => peaks.push(Math.max(...s)), onError: () => {} });
      vi.advanceTimersByTime(100);
      // The tone asks the callback for its amplitude at each tick, so the change shows in the next
      // buffer without a restart.
      amplitude = 0;
      vi.advanceTimersByTime(50);
      off();
      const count = peaks.length;
      vi.advanceTimersByTime(500);
      expect(peaks.length).toBe(count);
      expect(peaks[0]).toBeCloseTo(0.25, 2);
      expect(peaks.at(-1)).toBe(0);
      expect(count).toBe(Math.floor(150 / ((MIC_BUFFER_SIZE / 44100) * 1000)));
    } finally {
      vi.useRealTimers();
    }
  });
});
