// Sound level of one microphone buffer, the loudness bands and the needle of the dial.

/** Full scale of the 16-bit microphone samples. */
export const FULL_SCALE = 32768;

/** Level in dB of one buffer from its smallest and largest sample; silence (or no samples) gives -Infinity. */
export function bufferDb(samples: ArrayLike<number>): number {
  // One pass for min and max: same result as sorting, without copying or sorting the buffer.
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i]!;
    if (s < lo) lo = s;
    if (s > hi) hi = s;
  }
  if (lo > hi) return Number.NEGATIVE_INFINITY;
  const mean = 0.5 * (Math.abs(lo) + Math.abs(hi));
  // ln × log10(e) rather than Math.log10, which can differ in the last bit.
  return 20 * Math.log(FULL_SCALE * mean) * Math.LOG10E;
}

/** Value the dial shows for a level: non-finite levels (silence) show as 0 dB. */
export function dialDb(meanDb: number): number {
  return Number.isFinite(meanDb) ? meanDb : 0;
}

/** Needle angle in degrees clockwise from straight up: 75 dB up, 0 dB at -160, no cap. */
export function needleAngle(meanDb: number): number {
  // Derived from the shown value so the needle always agrees with the read-out.
  return ((dialDb(meanDb) - 75) / 75) * 160;
}

/** Read-out under the dial: a line break, the level with one decimal, then "dB". */
export function readoutText(meanDb: number): string {
  return `\n${dialDb(meanDb).toFixed(1)}dB`;
}

export interface NoiseBand {
  readonly range: string;
  readonly description: string;
}

/** The six rows of the loudness table, quietest first. */
export const NOISE_BANDS: readonly NoiseBand[] = [
  { range: '0~20dB', description: '极静，几乎感觉不到声音' },
  { range: '20~40dB', description: '安静，就像轻声细语的声音' },
  { range: '40~60dB', description: '一般，普通室内通话的声音' },
  { range: '60~80dB', description: '吵闹，大声说话的声音' },
  { range: '80~100dB', description: '很吵，可使神经细胞遭到破坏' },
  { range: '100～110dB', description: '十分吵闹，可使听力受损' },
];

/** Index into NOISE_BANDS of the highlighted row; 0 dB and below (silence too) is the first row. */
export function bandIndex(meanDb: number): number {
  const v = dialDb(meanDb);
  // A shared boundary belongs to the band that starts there.
  if (v < 20) return 0;
  if (v < 40) return 1;
  if (v < 60) return 2;
  if (v < 80) return 3;
  if (v < 100) return 4;
  return 5;
}
