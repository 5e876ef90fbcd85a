import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emptyReport, readMessage } from './levelMessages';
import { bufferDb } from './noiseLevel';
import { type LevelReport, levelDb, REPORTS_PER_SECOND } from './soundLevels';

type Processor = { process(inputs: Float32Array[][]): boolean };
type ProcessorClass = new (o: { processorOptions: object }) => Processor;

// Every post is read back into the dial's levels and the weighted levels' reports it carries.
const posted: unknown[] = [];
const reports: LevelReport[] = [];
/** Per post: its level (NaN for none) and how many reports it carried. */
const posts: { level: number; reports: number }[] = [];
let registered: ProcessorClass | undefined;

// The audio thread's globals, as far as the processor uses them.
beforeAll(async () => {
  const g = globalThis as Record<string, unknown>;
  g.AudioWorkletProcessor = class {
    port = {
      postMessage: (m: unknown) => {
        const before = reports.length;
        const level = readMessage(m, emptyReport(), (r) => reports.push(structuredClone(r)));
        posts.push({ level: level ?? Number.NaN, reports: reports.length - before });
        if (level === undefined) throw new Error(`not a level message: ${String(m)}`);
        if (!Number.isNaN(level)) posted.push(level);
      },
    };
  };
  g.registerProcessor = (_: string, c: ProcessorClass) => {
    registered = c;
  };
  // @ts-expect-error: plain script for the audio thread, no types
  await import('./micCapture.worklet.js');
  return () => {
    delete g.AudioWorkletProcessor;
    delete g.registerProcessor;
    delete g.sampleRate;
  };
});
beforeEach(() => {
  posted.length = 0;
  reports.length = 0;
  posts.length = 0;
});

function processor(rate: number, bufferSize: number, buffersPerPost: number) {
  (globalThis as Record<string, unknown>).sampleRate = rate;
  return new registered!({ processorOptions: { bufferSize, buffersPerPost } });
}

/** Feeds `frames` samples in 128-frame blocks, as the audio thread does. */
function feed(p: Processor, frames: number, sample: (i: number) => number) {
  for (let start = 0; start < frames; start += 128) {
    const block = new Float32Array(128).map((_, j) => sample(start + j));
    p.process([[block]]);
  }
}

describe('the microphone worklet', () => {
  it('posts the level of every fourth buffer only, measured as on the page', async () => {
    const p = processor(44100, 256, 4);
    // Buffer k has peak 0.001 × (k + 1); the posted levels are those of buffers 3, 7 and 11.
    feed(p, 256 * 12, (i) => 0.001 * (Math.floor(i / 256) + 1) * (i % 2 ? 1 : -1));
    const expected = [4, 8, 12].map((k) => bufferDb([-0.001 * k, 0.001 * k]));
    expect(posted).toHaveLength(3);
    // The samples pass through 32-bit floats.
    for (const [i, db] of expected.entries()) expect(posted[i]).toBeCloseTo(db, 4);
  });

  it('posts -Infinity for silence and nothing before a buffer is full', async () => {
    const p = processor(44100, 512, 1);
    feed(p, 384, () => 0);
    expect(posted).toEqual([]);
    feed(p, 128, () => 0);
    expect(posted).toEqual([Number.NEGATIVE_INFINITY]);
  });

  it('resamples a 48 kHz context to 44100 Hz buffers', async () => {
    const p = processor(48000, 441, 1);
    // One second at 48 kHz gives 100 buffers of 441 frames (give or take the last one).
    feed(p, 48000, () => 0.25);
    expect(posted.length).toBeGreaterThanOrEqual(99);
    expect(posted.length).toBeLessThanOrEqual(100);
    expect(posted[0]).toBeCloseTo(bufferDb([0.25]), 10);
  });

  it('carries the reports with the next level, and sends the one that closes a second at once', () => {
    const p = processor(44100, 2048, 8);
    // Levels at 16384 and 32768 frames, reports at 11025, 22050, 33075 and 44100.
    feed(p, 44100, (i) => 0.01 * Math.sin((2 * Math.PI * 1000 * i) / 44100));
    expect(posts.map((x) => [Number.isNaN(x.level), x.reports])).toEqual([
      [false, 1],
      [false, 1],
      [true, 2],
    ]);
  });

  it.each([44100, 48000])(
    'reports the weighted levels at the context rate of %i Hz, not resampled',
    (rate) => {
      const p = processor(rate, 2048, 8);
      feed(p, rate, (i) => 0.01 * Math.sin((2 * Math.PI * 1000 * i) / rate));
      expect(reports).toHaveLength(REPORTS_PER_SECOND);
      expect(reports.every((r) => r.rate === rate)).toBe(true);
      expect(reports.reduce((n, r) => n + r.frames, 0)).toBe(rate);
      const last = reports.at(-1)!;
      for (const w of ['A', 'C', 'Z'] as const) {
        expect(levelDb(last.spans[w].energy / last.frames)).toBeCloseTo(50.3, 1);
      }
    },
  );
});
