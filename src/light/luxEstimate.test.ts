/*
 * Follows the camera estimate from pixels to displayed lux, and checks the calibration factors
 * applied to readings. Synthetic grey frames and luma planes go through the luminance functions,
 * whose results then feed the exposure formula, so one grey level can be compared across formats
 * and exposures. The calibration tests build several LuxCalibration objects over one in-memory
 * store to stand for restarts. The closing table runs the whole formula, including its fallback to
 * a relative figure.
 */
import { describe, expect, it } from 'vitest';
import { exposureFromSettings, meanLinearLuma, meanLinearLuminance } from '../platform/cameraFrame';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { CALIBRATION_KEY, LuxCalibration } from './calibration';
import { apertureSetting, cameraLuxFormula, luxFromExposure, MIDDLE_GREY, relativeLux } from './luxEstimate';

/** A uniform RGBA frame of one grey level. */
const frame = (grey: number, pixels = 64 * 48) => {
  const d = new Uint8ClampedArray(pixels * 4);
  // The end index of fill is exclusive, so this writes three colour bytes and then an opaque alpha
  // for each pixel.
  for (let i = 0; i < d.length; i += 4) d.fill(grey, i, i + 3).fill(255, i + 3, i + 4);
  return d;
};

describe('camera estimate', () => {
  it('reads mean luminance linearly: black 0, white 1, sRGB 118 near middle grey', () => {
    expect(meanLinearLuminance(frame(0))).toBe(0);
    expect(meanLinearLuminance(frame(255))).toBeCloseTo(1, 6);
    expect(meanLinearLuminance(frame(118))).toBeCloseTo(MIDDLE_GREY, 2);
  });

  it('reads a luma plane as it reads pixels, in either range, past row padding and on a grid when large', () => {
    /** A plane whose rows hold `luma(row)` and end in white padding that must not be read. */
    const plane = (
      width: number,
      height: number,
      stride: number,
      luma: (row: number) => number,
      offset = 0,
    ) => {
      // Starting with 255 everywhere makes the offset bytes and row padding white, so reading them
      // by mistake would raise the mean.
      const p = new Uint8Array(offset + stride * height).fill(255);
      for (let y = 0; y < height; y++) p.fill(luma(y), offset + y * stride, offset + y * stride + width);
      return p;
    };
    const grey = meanLinearLuminance(frame(118));
    // sRGB 118 is luma 117 in video range (16 to 235).
    expect(
      meanLinearLuma(
        plane(80, 60, 96, () => 117),
        80,
        60,
        96,
        false,
      ),
    ).toBeCloseTo(grey, 2);
    // In full range luma 118 equals the sRGB level itself, hence the tighter tolerance than for
    // 117 above; the 7 leading bytes test the offset.
    expect(
      meanLinearLuma(
        plane(80, 60, 96, () => 118, 7),
        80,
        60,
        96,
        true,
        7,
      ),
    ).toBeCloseTo(grey, 6);
    // Video range ends at 16 and 235, so 0 and 250 must clamp to black and white instead of going
    // beyond 0 to 1.
    for (const [luma, linear] of [
      [0, 0],
      [16, 0],
      [235, 1],
      [250, 1],
    ]) {
      expect(
        meanLinearLuma(
          plane(8, 8, 8, () => luma!),
          8,
          8,
          8,
          false,
        ),
      ).toBeCloseTo(linear!, 6);
    }
    // A large plane, half black and half white: the grid covers all of it.
    const half = plane(1280, 720, 1280, (y) => (y < 360 ? 16 : 235));
    expect(meanLinearLuma(half, 1280, 720, 1280, false)).toBeCloseTo(0.5, 1);
  });

  it('halves with double the exposure time and rises with a brighter frame', () => {
    const grey = meanLinearLuminance(frame(118));
    // At exactly middle grey this would be 250 × 1.8² × 60 / 100 = 486 lux. Level 118 is slightly
    // brighter than 0.18, so the last check below allows a difference of up to 5.
    const base = luxFromExposure({ seconds: 1 / 60, iso: 100 }, grey)!;
    expect(luxFromExposure({ seconds: 2 / 60, iso: 100 }, grey)!).toBeCloseTo(base / 2, 6);
    expect(luxFromExposure({ seconds: 1 / 60, iso: 200 }, grey)!).toBeCloseTo(base / 2, 6);
    expect(luxFromExposure({ seconds: 1 / 60, iso: 100 }, meanLinearLuminance(frame(200)))!).toBeGreaterThan(
      base,
    );
    // f/1.8, 1/60 s, ISO 100 on a middle-grey frame: about 490 lux (EV 7.6), a brightly lit room.
    expect(base).toBeCloseTo((250 * 1.8 * 1.8 * 60) / 100, -1);
  });

  it('takes the exposure from track settings in 100 µs units, or none', () => {
    // 166 units of 100 µs are 0.0166 s. Without an ISO value there is no exposure at all, which
    // leads the formula to its relative figure.
    expect(exposureFromSettings({ exposureTime: 166, iso: 100 })).toEqual({
      seconds: 0.0166,
      iso: 100,
      aperture: undefined,
    });
    expect(exposureFromSettings({ exposureTime: 166 })).toBeNull();
    expect(exposureFromSettings({})).toBeNull();
    expect(luxFromExposure({ seconds: 0, iso: 100 }, 0.2)).toBeNull();
  });

  it('takes the aperture from its build setting, by its square, and keeps the default for nonsense', () => {
    const at = (n?: number) => luxFromExposure({ seconds: 1 / 60, iso: 100, aperture: n }, MIDDLE_GREY)!;
    // Lux grows with the square of the f-number, so going from 1.8 to 2.4 multiplies it by about
    // 1.78.
    expect(at(apertureSetting('2.4'))).toBeCloseTo(at(1.8) * (2.4 / 1.8) ** 2, 6);
    for (const text of [undefined, '', ' ', 'f/2', '0', '-1']) {
      expect(apertureSetting(text)).toBeUndefined();
    }
  });

  it('gives a relative figure that follows the brightness alone', () => {
    expect(relativeLux(meanLinearLuminance(frame(60)))).toBeLessThan(
      relativeLux(meanLinearLuminance(frame(180))),
    );
  });
});

describe('calibration', () => {
  it('scales one source by reference over raw, keeps the other, and survives a restart', () => {
    const store = new MemoryKeyValueStore();
    const cal = new LuxCalibration(() => store);
    // The factor is 500 / 200 = 2.5, so a raw 100 becomes 250 while the sensor keeps its factor of
    // 1.
    expect(cal.calibrate('camera', 200, 500)).toEqual({ ok: true, factor: 2.5 });
    expect(cal.apply('camera', 100)).toBe(250);
    expect(cal.apply('sensor', 100)).toBe(100);
    const again = new LuxCalibration(() => store);
    expect(again.factor('camera')).toBe(2.5);
    // The reset must reach the store too, since the next line reads the factor through a fresh
    // object.
    again.reset('camera');
    expect(new LuxCalibration(() => store).factor('camera')).toBe(1);
  });

  it.each([
    [100, 0, '请输入大于0的照度值'],
    [100, Number.NaN, '请输入大于0的照度值'],
    [0, 300, '当前读数为0，请在有光的环境下校准'],
    [1, 100000, '与当前读数相差过大，请确认参考值'],
  ])('refuses raw %d with reference %d', (raw, ref, message) => {
    const cal = new LuxCalibration(() => new MemoryKeyValueStore());
    // A raw 0 has no usable ratio, and LightSource passes 0 when it holds no reading of the
    // requested kind. The last row is refused for its ratio of 100000. A refusal must leave the
    // factor at 1.
    expect(cal.calibrate('sensor', raw, ref)).toEqual({ ok: false, message });
    expect(cal.factor('sensor')).toBe(1);
  });

  it('ignores a broken stored entry', () => {
    const store = new MemoryKeyValueStore();
    // The text lacks its closing brace and is not valid JSON; the factor must fall back to 1
    // without throwing.
    store.setString(CALIBRATION_KEY, '{"sensor": "x", "camera": 1e9');
    expect(new LuxCalibration(() => store).factor('sensor')).toBe(1);
  });
});

describe('the camera formula', () => {
  const grey = MIDDLE_GREY;
  // With the mean at middle grey the brightness correction is 1: f/1.8 gives 486 and f/2.4 gives
  // 250 × 5.76 × 60 / 100 = 864. Without a usable exposure the result is 0.18 × 1000 = 180, marked
  // relative; a zero exposure time takes that path because luxFromExposure returns null.
  it.each([
    ['a reported exposure', { seconds: 1 / 60, iso: 100 }, undefined, { lux: 486, relative: false }],
    [
      'a reported exposure and a wider aperture',
      { seconds: 1 / 60, iso: 100 },
      2.4,
      { lux: 864, relative: false },
    ],
    ['no exposure', null, undefined, { lux: 180, relative: true }],
    ['an unusable exposure', { seconds: 0, iso: 100 }, undefined, { lux: 180, relative: true }],
  ])('with %s gives %j', (_, exposure, aperture, reading) => {
    expect(cameraLuxFormula(aperture)({ meanLuminance: grey, exposure })).toEqual(reading);
  });
});
