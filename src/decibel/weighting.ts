// Frequency weightings A, C and Z of IEC 61672-1 as digital filters for any sample rate. Plain code
// with no imports, so the audio worklet can run it as well as the page and the tests.

export type Weighting = 'A' | 'C' | 'Z';
export const WEIGHTINGS: readonly Weighting[] = ['A', 'C', 'Z'];

// The pole frequencies follow from the standard's defining constants, not from their rounded
// values (20.6, 107.7, 737.9 and 12194 Hz), so the closed forms meet its table to the last digit.
const FR = 1000;
const FL = 10 ** 1.5;
const FH = 10 ** 3.9;
const D = Math.SQRT1_2;
const FA = 10 ** 2.45;
const B = (FR * FR + (FL * FL * FH * FH) / (FR * FR) - D * (FL * FL + FH * FH)) / (1 - D);
const C = FL * FL * FH * FH;

/** Pole frequencies in Hz: the 20.6 and 12194 Hz pairs of A and C, and A's poles at 107.7 and 737.9. */
export const POLE_HZ = {
  f1: Math.sqrt((-B - Math.sqrt(B * B - 4 * C)) / 2),
  f2: ((3 - Math.sqrt(5)) / 2) * FA,
  f3: ((3 + Math.sqrt(5)) / 2) * FA,
  f4: Math.sqrt((-B + Math.sqrt(B * B - 4 * C)) / 2),
} as const;

const { f1: F1, f2: F2, f3: F3, f4: F4 } = POLE_HZ;

/** Magnitude of the analog weighting at f, not normalised. */
function analogGain(w: Weighting, f: number): number {
  if (w === 'Z') return 1;
  const ff = f * f;
  const c = (F4 * F4 * ff) / ((ff + F1 * F1) * (ff + F4 * F4));
  if (w === 'C') return c;
  return (c * ff) / Math.sqrt((ff + F2 * F2) * (ff + F3 * F3));
}

/**
 * The weighting's response in dB at a frequency, from the standard's closed forms, normalised to 0 dB at
 * 1 kHz (the standard's rounded constants −2.000 and −0.062 dB agree with that to 0.001 dB).
 */
export function weightingDb(w: Weighting, f: number): number {
  return 20 * Math.log10(analogGain(w, f) / analogGain(w, 1000));
}

/** One second-order section, y = (b0 + b1 z⁻¹ + b2 z⁻²) / (1 + a1 z⁻¹ + a2 z⁻²) x. */
export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/**
 * High-pass section s² / ((s + p)(s + q)) for real poles at fp and fq Hz: bilinear transform with each
 * pole pre-warped, so it lies at its own frequency. These poles are far below the Nyquist frequency,
 * where the transform's squeezing of the frequency axis is negligible.
 */
function highPass(rate: number, fp: number, fq: number): Biquad {
  const k = 2 * rate;
  const p = k * Math.tan((Math.PI * fp) / rate);
  const q = k * Math.tan((Math.PI * fq) / rate);
  const rp = (k - p) / (k + p);
  const rq = (k - q) / (k + q);
  const g = (k * k) / ((k + p) * (k + q));
  return { b0: g, b1: -2 * g, b2: g, a1: -(rp + rq), a2: rp * rq };
}

/**
 * Low-pass section ω² / (s + ω)² for the double pole at 12194 Hz. Near the Nyquist frequency the
 * bilinear transform bends this pair by most of a decibel at 8 kHz, so instead the poles are placed
 * where the sampled analog poles lie (z = e^(−ωT)) and the zeros are chosen so that the squared
 * magnitude equals the analog one at 0 Hz, at the Nyquist frequency and at `match` Hz.
 */
function lowPass(rate: number, match: number): Biquad {
  const e = Math.exp((-2 * Math.PI * F4) / rate);
  const a1 = -2 * e;
  const a2 = e * e;
  // |1 + a1 z⁻¹ + a2 z⁻²|² = A0 φ0 + A1 φ1 + A2 φ2, with φ1 = sin²(Ω/2), φ0 = 1 − φ1, φ2 = 4 φ0 φ1.
  const A0 = (1 + a1 + a2) ** 2;
  const A1 = (1 - a1 + a2) ** 2;
  const A2 = -4 * a2;
  const target = (f: number) => 1 / (1 + (f / F4) ** 2) ** 2;
  const phi1 = Math.sin((Math.PI * match) / rate) ** 2;
  const phi0 = 1 - phi1;
  const phi2 = 4 * phi0 * phi1;
  const B0 = A0;
  const B1 = target(rate / 2) * A1;
  const B2 = (target(match) * (A0 * phi0 + A1 * phi1 + A2 * phi2) - B0 * phi0 - B1 * phi1) / phi2;
  // Back from the squared magnitude to the numerator: b0 + b1 + b2 = √B0, b0 − b1 + b2 = √B1,
  // −4 b0 b2 = B2.
  const s0 = Math.sqrt(B0);
  const s1 = Math.sqrt(B1);
  const w = (s0 + s1) / 2;
  const b0 = (w + Math.sqrt(Math.max(0, w * w + B2))) / 2;
  return { b0, b1: (s0 - s1) / 2, b2: w - b0, a1, a2 };
}

/** Complex response of a chain of sections at f Hz, as its magnitude. */
export function chainGain(sections: readonly Biquad[], rate: number, f: number): number {
  const w = (2 * Math.PI * f) / rate;
  const c1 = Math.cos(w);
  const s1 = -Math.sin(w);
  const c2 = Math.cos(2 * w);
  const s2 = -Math.sin(2 * w);
  let gain = 1;
  for (const s of sections) {
    const num = Math.hypot(s.b0 + s.b1 * c1 + s.b2 * c2, s.b1 * s1 + s.b2 * s2);
    const den = Math.hypot(1 + s.a1 * c1 + s.a2 * c2, s.a1 * s1 + s.a2 * s2);
    gain *= num / den;
  }
  return gain;
}

/** The sections of a weighting at a sample rate, scaled to exactly 0 dB at 1 kHz (none for Z). */
export function designWeighting(w: Weighting, rate: number): Biquad[] {
  if (w === 'Z') return [];
  // Matching at 8 kHz keeps the error under 0.05 dB up to there; at low rates a quarter of the rate.
  const top = lowPass(rate, Math.min(8000, rate / 4));
  const sections =
    w === 'A' ? [highPass(rate, F1, F1), highPass(rate, F2, F3), top] : [highPass(rate, F1, F1), top];
  const g = 1 / chainGain(sections, rate, 1000);
  const first = sections[0]!;
  sections[0] = { ...first, b0: first.b0 * g, b1: first.b1 * g, b2: first.b2 * g };
  return sections;
}

/** A weighting filter that runs sample by sample, in transposed direct form II with double precision. */
export class WeightingFilter {
  private readonly k: Float64Array;
  private readonly z: Float64Array;
  private readonly n: number;

  constructor(
    readonly weighting: Weighting,
    readonly rate: number,
  ) {
    const sections = designWeighting(weighting, rate);
    this.n = sections.length;
    this.k = new Float64Array(5 * this.n);
    this.z = new Float64Array(2 * this.n);
    sections.forEach((s, i) => {
      this.k.set([s.b0, s.b1, s.b2, s.a1, s.a2], 5 * i);
    });
  }

  process(x: number): number {
    const k = this.k;
    const z = this.z;
    let v = x;
    for (let i = 0, j = 0, m = 0; i < this.n; i++, j += 5, m += 2) {
      const y = k[j]! * v + z[m]!;
      z[m] = k[j + 1]! * v - k[j + 3]! * y + z[m + 1]!;
      z[m + 1] = k[j + 2]! * v - k[j + 4]! * y;
      v = y;
    }
    return v;
  }

  reset() {
    this.z.fill(0);
  }
}
