/*
 * Feeds synthetic signals through LevelAnalyser into SoundMeasurement and compares the resulting
 * levels with values worked out by formula. The rig plays one signal after another on a single
 * running sample clock, adds the reports to a measurement and keeps a few of their numbers for
 * tests that look at moments in time. Resetting the measurement does not touch the analyser, so
 * its filters and averages run on; several tests use this to let a signal settle before counting
 * starts. For levels, a toBeCloseTo precision of 1 allows 0.05 dB and a precision of 0 allows 0.5
 * dB.
 */
import { describe, expect, it } from 'vitest';
import {
  LevelAnalyser,
  type LevelReport,
  levelDb,
  REPORTS_PER_SECOND,
  SoundMeasurement,
  TIME_CONSTANT_S,
  type TimeWeighting,
} from './soundLevels';
import { weightingDb } from './weighting';

/** The level a steady sine of amplitude `a` reads: that of the dial, 20 log10(32768 a). */
const toneDb = (a: number) => 20 * Math.log10(32768 * a);

/** Feeds `seconds` of a signal in 128-frame blocks, as the audio thread receives it. */
class Rig {
  readonly analyser: LevelAnalyser;
  readonly measurement = new SoundMeasurement();
  /**
   * Plain numbers are copied out because the analyser reuses one report object, which the next
   * span overwrites.
   */
  readonly reports: { frames: number; fastA: number; slowA: number }[] = [];
  private t = 0;

  constructor(readonly rate = 48000) {
    this.analyser = new LevelAnalyser(rate);
  }

  play(seconds: number, signal: (t: number) => number) {
    const block = new Float32Array(128);
    const end = this.t + Math.round(seconds * this.rate);
    const onReport = (r: LevelReport) => {
      this.measurement.add(r);
      this.reports.push({ frames: r.frames, fastA: levelDb(r.spans.A.fast), slowA: levelDb(r.spans.A.slow) });
    };
    while (this.t < end) {
      // A shorter last block ends the signal on the exact sample, so a switch of signal can
      // coincide with a report boundary.
      const n = Math.min(128, end - this.t);
      for (let i = 0; i < n; i++) block[i] = signal((this.t + i) / this.rate);
      this.analyser.push(n === 128 ? block : block.subarray(0, n), onReport);
      this.t += n;
    }
    return this;
  }
}

/** Reports in a quarter of a second. */
const QUARTER = REPORTS_PER_SECOND / 4;
const sine = (hz: number, a: number) => (t: number) => a * Math.sin(2 * Math.PI * hz * t);
const silence = () => 0;

describe('a steady tone', () => {
  it.each([44100, 48000])('at 1 kHz reads its own level in A, C and Z, Fast and Slow (%i Hz)', (rate) => {
    const rig = new Rig(rate).play(2, sine(1000, 0.01));
    rig.measurement.reset();
    rig.play(3, sine(1000, 0.01));
    for (const w of ['A', 'C', 'Z'] as const) {
      for (const tw of ['F', 'S'] as const) {
        const f = rig.measurement.figures(w, tw);
        for (const v of [f.level, f.leq, f.lmax, f.lmin]) expect(v).toBeCloseTo(toneDb(0.01), 1);
        expect(f.lmax - f.lmin).toBeLessThan(0.05);
      }
    }
    expect(toneDb(0.01)).toBeCloseTo(50.3, 1);
  });

  it('at 100 Hz reads 19.1 dB lower in A than in Z, and 0.3 dB lower in C', () => {
    const m = new Rig(44100).play(3, sine(100, 0.1)).measurement;
    const z = m.figures('Z', 'S').leq;
    expect(z).toBeCloseTo(toneDb(0.1), 1);
    expect(z - m.figures('A', 'S').leq).toBeCloseTo(-weightingDb('A', 100), 1);
    expect(z - m.figures('C', 'S').leq).toBeCloseTo(-weightingDb('C', 100), 1);
  });

  it('gives figures of the sound from the first report, not of the silence before it', () => {
    const rig = new Rig().play(1 / REPORTS_PER_SECOND, sine(1000, 0.01));
    expect(rig.reports).toHaveLength(1);
    // After 12000 samples Slow is still a plain mean of what it has seen; a fixed-rate average
    // starting from 0 would read about 6.5 dB low.
    expect(rig.reports[0]!.slowA).toBeCloseTo(toneDb(0.01), 0);
    expect(rig.reports[0]!.fastA).toBeCloseTo(toneDb(0.01), 0);
  });
});

describe('a tone switched off', () => {
  const quiet = sine(1000, 0.0001); // 10.3 dB: low, but not digital silence

  it('keeps Lmax at the tone, takes Lmin down, and averages the energy in Leq', () => {
    const rig = new Rig().play(2, sine(1000, 0.01)).play(2, quiet);
    for (const tw of ['F', 'S'] as const) {
      const f = rig.measurement.figures('A', tw);
      expect(f.lmax).toBeCloseTo(toneDb(0.01), 1);
      expect(f.level).toBeLessThan(toneDb(0.01) - 5);
      expect(f.lmin).toBeLessThanOrEqual(f.level + 1e-9);
    }
    // Fast could fall some 69 dB in two seconds, so it has long covered the 40 dB down to the
    // quiet tone.
    expect(rig.measurement.figures('A', 'F').lmin).toBeCloseTo(toneDb(0.0001), 0);
    // Half the time at the tone's energy, half at almost none: 3 dB below the tone.
    expect(rig.measurement.figures('A', 'F').leq).toBeCloseTo(toneDb(0.01) - 10 * Math.log10(2), 1);
  });

  it('falls away faster in Fast than in Slow, each at the rate its time constant gives', () => {
    const rig = new Rig().play(3, sine(1000, 0.01));
    // Index of the first report after the switch: the 3 seconds make 12 reports, and with QUARTER
    // at 1, at + QUARTER - 1 is the report ending a quarter of a second after it.
    const at = rig.reports.length;
    rig.play(1, quiet);
    // A quarter and half a second after the switch.
    const a = rig.reports[at + QUARTER - 1]!;
    const b = rig.reports[at + 2 * QUARTER - 1]!;
    const fastDrop = a.fastA - b.fastA;
    const slowDrop = a.slowA - b.slowA;
    // An exponential average falls 10 log10(e) / τ dB a second: 34.7 for Fast, 4.3 for Slow.
    expect(fastDrop).toBeCloseTo((0.25 * 10 * Math.LOG10E) / TIME_CONSTANT_S.F, 0);
    expect(slowDrop).toBeCloseTo((0.25 * 10 * Math.LOG10E) / TIME_CONSTANT_S.S, 0);
    expect(fastDrop).toBeGreaterThan(5 * slowDrop);
  });

  it('rises faster in Fast than in Slow when it comes back', () => {
    const rig = new Rig().play(3, quiet);
    const at = rig.reports.length;
    rig.play(0.25, sine(1000, 0.01));
    const r = rig.reports[at + QUARTER - 1]!;
    // A quarter of a second is two Fast time constants: 10 log10(1 − e⁻²) = −0.6 dB.
    expect(r.fastA).toBeGreaterThan(toneDb(0.01) - 1);
    // For Slow it is only a quarter of a time constant: 10 log10(1 − e^(−0.25)) = −6.5 dB.
    expect(r.slowA).toBeLessThan(toneDb(0.01) - 5);
  });
});

describe('tone bursts', () => {
  // A 4 kHz burst after silence: Lmax lies 10 log10(1 − e^(−T/τ)) below the steady tone's level.
  it.each<[TimeWeighting, number]>([
    ['F', 1000],
    ['F', 200],
    ['F', 50],
    ['F', 10],
    ['F', 2],
    ['S', 1000],
    ['S', 200],
    ['S', 50],
  ])('%s, %i ms', (tw, ms) => {
    const rate = 48000; // 12 samples a cycle: the burst starts and ends on a zero crossing
    const burst = ms / 1000;
    // Two seconds carry both averages past their opening phase as plain means; a burst at the very
    // start would be averaged over just the samples seen so far.
    const rig = new Rig(rate).play(2, silence);
    rig.measurement.reset();
    // Short bursts need the trailing silence: a 2 ms one is 96 samples, and nothing is reported
    // before the 12000-sample span is complete.
    rig.play(burst, sine(4000, 0.1)).play(1, silence);
    // For 50 ms in Fast, 1 − e^(−0.4) = 0.33, or 4.8 dB below the steady tone.
    const expected = 10 * Math.log10(1 - Math.exp(-burst / TIME_CONSTANT_S[tw]));
    for (const w of ['A', 'Z'] as const) {
      const steady = toneDb(0.1) + (w === 'A' ? weightingDb('A', 4000) : 0);
      expect(rig.measurement.figures(w, tw).lmax - steady).toBeCloseTo(expected, 0);
      expect(Math.abs(rig.measurement.figures(w, tw).lmax - steady - expected)).toBeLessThan(0.3);
    }
  });
});

describe('reports and rows a second', () => {
  it.each([44100, 48000, 22050])('every %i reports hold exactly one second of samples', (rate) => {
    const rig = new Rig(rate).play(3.3, sine(1000, 0.01));
    expect(rig.reports).toHaveLength(Math.floor(3.3 * REPORTS_PER_SECOND));
    for (let s = 0; s + REPORTS_PER_SECOND <= rig.reports.length; s += REPORTS_PER_SECOND) {
      const frames = rig.reports.slice(s, s + REPORTS_PER_SECOND).reduce((n, r) => n + r.frames, 0);
      // At 22050 Hz a quarter is 5512.5 samples, so rounding the boundaries gives spans of 5513,
      // 5512, 5513 and 5512, which still add up to 22050.
      expect(frames).toBe(rate);
    }
    // Thirteen reports are complete; the last 0.05 seconds stay in the open span and are not
    // counted.
    expect(rig.measurement.seconds).toBeCloseTo(3.25, 3);
  });

  it('gives a row each whole second: its own level and the Leq up to its end', () => {
    const rig = new Rig(44100).play(1, sine(1000, 0.01)).play(1, silence).play(1.5, sine(1000, 0.001));
    const rows = rig.measurement.rows('Z');
    expect(rows.map((r) => r.second)).toEqual([1, 2, 3]);
    expect(levelDb(rows[0]!.meanSquare)).toBeCloseTo(toneDb(0.01), 1);
    expect(levelDb(rows[0]!.leqMeanSquare)).toBeCloseTo(toneDb(0.01), 1);
    // Exactly -Infinity needs an energy of exactly 0, so Z may leave no tail of the tone in the
    // silent second.
    expect(levelDb(rows[1]!.meanSquare)).toBe(Number.NEGATIVE_INFINITY);
    expect(levelDb(rows[1]!.leqMeanSquare)).toBeCloseTo(toneDb(0.01) - 10 * Math.log10(2), 1);
    expect(levelDb(rows[2]!.meanSquare)).toBeCloseTo(toneDb(0.001), 1);
    // The last row's Leq is the energy mean of its rows.
    const mean = (rows[0]!.meanSquare + rows[1]!.meanSquare + rows[2]!.meanSquare) / 3;
    expect(rows[2]!.leqMeanSquare).toBeCloseTo(mean, 12);
  });

  it('starts over on reset: no figures until the next report, then rows from 1 again', () => {
    // Loud, then long enough at the new level for the Fast mean to have come down by the reset.
    const rig = new Rig().play(2.5, sine(1000, 0.1)).play(1.5, sine(1000, 0.01));
    rig.measurement.reset();
    expect(rig.measurement.started).toBe(false);
    expect(rig.measurement.figures('A', 'F').leq).toBe(Number.NEGATIVE_INFINITY);
    expect(rig.measurement.rows('A')).toHaveLength(0);
    rig.play(2, sine(1000, 0.01));
    const f = rig.measurement.figures('A', 'F');
    // The loud part before the reset counts no more.
    expect(f.lmax).toBeLessThan(toneDb(0.01) + 0.1);
    // Slow's average still carried some of the loud part at the reset, but Leq sums the energy of
    // spans begun after it.
    expect(rig.measurement.figures('A', 'S').leq).toBeCloseTo(toneDb(0.01), 1);
    expect(rig.measurement.rows('A').map((r) => r.second)).toEqual([1, 2]);
    expect(rig.measurement.seconds).toBeCloseTo(2, 6);
  });

  it('keeps counting across a new stream, as when the microphone is opened again', () => {
    const m = new SoundMeasurement();
    const first = new LevelAnalyser(48000);
    const block = new Float32Array(4800).map((_, i) => 0.01 * Math.sin((2 * Math.PI * 1000 * i) / 48000));
    for (let i = 0; i < 5; i++) first.push(block, (r) => m.add(r)); // half a second
    const second = new LevelAnalyser(48000);
    for (let i = 0; i < 10; i++) second.push(block, (r) => m.add(r));
    expect(m.seconds).toBeCloseTo(1.5, 6);
    // The row closes halfway through the second stream, from half a second of each; the rate is
    // the same, so the started second carries over.
    expect(m.rows('Z')).toHaveLength(1);
    expect(m.figures('Z', 'F').leq).toBeCloseTo(toneDb(0.01), 1);
  });
});
