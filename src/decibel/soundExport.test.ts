/*
 * Runs generated 1 kHz tones through the analyser and a measurement, then checks the CSV text, its
 * level fields and the file wrapped around it. The expected decibels follow from the amplitudes,
 * so a change in the averages or the row arithmetic shows up here as well as a change in the
 * layout. A silent second and a measurement with no reports cover the empty fields and the missing
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileShare } from '../platform/share';
import { dbField, soundCsv, soundFile, soundFileName } from './soundExport';
import { LevelAnalyser, SoundMeasurement } from './soundLevels';

/** A measurement of `seconds` of a 1 kHz tone per amplitude, one after the other, at 44100 Hz. */
function measured(...amplitudes: number[]) {
  const m = new SoundMeasurement();
  const analyser = new LevelAnalyser(44100);
  let i = 0;
  for (const a of amplitudes) {
    const second = new Float32Array(44100).map(() => a * Math.sin((2 * Math.PI * 1000 * i++) / 44100));
    // One second at 44100 Hz ends on the fourth report, so each amplitude closes exactly one row.
    analyser.push(second, (r) => m.add(r));
  }
  return m;
}

describe('soundCsv', () => {
  it('writes a byte-order mark, the header block, an empty line and a row a second', () => {
    const text = soundCsv(
      { startTime: '2026-12-20 15:00:00', weighting: 'Z', timeWeighting: 'F', offset: 0 },
      measured(0.01, 0.001, 0.01),
    );
    expect(text.startsWith('\uFEFF开始时间,2026-12-20 15:00:00\r\n')).toBe(true);
    const lines = text.slice(1).split('\r\n');
    // A tenth of the amplitude is 20 dB less, so second 2 reads 30.3; the Leq there is the mean of
    // energies 1 and 0.01, 3.0 dB under 50.3.
    expect(lines.slice(0, 13)).toEqual([
      '开始时间,2026-12-20 15:00:00',
      '频率计权,Z',
      '时间计权,快(F)',
      '校准偏移(dB),0.0',
      '测量时长(秒),3.0',
      // (2 × 0.01² + 0.001²) / 3 of a 0.01 tone's energy: 1.72 dB below its 50.3.
      'Leq(dB(Z)),48.6',
      'Lmax(dB(Z)),50.3',
      // Fast still holds a trace of the louder second before: 30.3 + 0.1.
      'Lmin(dB(Z)),30.4',
      '',
      '时间(秒),每秒声级(dB(Z)),累计Leq(dB(Z))',
      '1,50.3,50.3',
      '2,30.3,47.3',
      '3,50.3,48.6',
    ]);
    expect(lines[13]).toBe('');
    // Eight header lines, the empty one, the headings and three rows make 13; the line end after
    // the last row adds an empty fourteenth.
    expect(lines).toHaveLength(14);
  });

  it('adds the calibration offset to every level, and names the weighting in the headings', () => {
    const text = soundCsv(
      { startTime: '2026-12-20 15:00:00', weighting: 'A', timeWeighting: 'S', offset: -2.5 },
      measured(0.01),
    );
    expect(text).toContain('时间计权,慢(S)\r\n校准偏移(dB),-2.5\r\n');
    expect(text).toContain('Leq(dB(A)),47.8\r\n');
    expect(text).toContain('时间(秒),每秒声级(dB(A)),累计Leq(dB(A))\r\n1,47.8,47.8\r\n');
  });

  it('leaves figures of silence empty, and a measurement without sound has no rows', () => {
    const silent = soundCsv(
      { startTime: '2026-12-20 15:00:00', weighting: 'C', timeWeighting: 'F', offset: 3 },
      measured(0),
    );
    expect(silent).toContain('Leq(dB(C)),\r\n');
    // Zero energy gives -Infinity, which the offset of 3 leaves unchanged, and dbField writes it
    // as an empty field.
    expect(silent).toContain('\r\n1,,\r\n');
    const none = soundCsv(
      { startTime: '2026-12-20 15:00:00', weighting: 'A', timeWeighting: 'F', offset: 0 },
      new SoundMeasurement(),
    );
    expect(none.endsWith('时间(秒),每秒声级(dB(A)),累计Leq(dB(A))\r\n')).toBe(true);
    expect(none).toContain('测量时长(秒),0.0\r\n');
  });

  it.each([
    [50.25, '50.3'],
    [-0.04, '0.0'],
    [Number.NEGATIVE_INFINITY, ''],
    [Number.NaN, ''],
  ])('writes the level %d as "%s"', (db, text) => {
    expect(dbField(db)).toBe(text);
  });
});

describe('soundFile', () => {
  it('is a UTF-8 CSV file named by its start, whose bytes open with the byte-order mark', async () => {
    const share = new FakeFileShare();
    const file = soundFile(
      { startTime: '2026-12-20 15:04:05', weighting: 'A', timeWeighting: 'F', offset: 0 },
      measured(0.01),
    );
    await share.shareFile(file);
    // The digits of the start, 20261220150405, are split by an underscore after the eighth.
    expect(share.files[0]!.name).toBe('噪音记录_20261220_150405.csv');
    expect(share.files[0]!.type).toBe('text/csv;charset=utf-8');
    const bytes = new Uint8Array(await file.data.arrayBuffer());
    // Blob encodes its text as UTF-8, where the single mark character U+FEFF becomes these three
    // bytes.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(await share.text()).toContain('1,50.3,50.3\r\n');
    expect(soundFileName('')).toBe('噪音记录_.csv');
  });
});
