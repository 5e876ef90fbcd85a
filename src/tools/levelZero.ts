import { signal } from '@preact/signals';
import { type AppPrefs, PrefKey } from '../data/appPrefs';
import type { LevelZero } from './levelMath';
import type { Angles } from './orientation';

/** Pitch and roll never pass this: a zero beyond it is a broken entry. */
const MAX_ZERO = 180;

/** The level's user zero, kept on this device; none is the factory zero. */
export class LevelZeroSetting {
  readonly zero = signal<LevelZero | undefined>(undefined);

  constructor(private prefs: () => AppPrefs | undefined) {
    const raw = prefs()?.text(PrefKey.levelZero);
    if (!raw) return;
    try {
      const z = JSON.parse(raw) as { pitch?: unknown; roll?: unknown };
      const ok = (v: unknown): v is number => typeof v === 'number' && Math.abs(v) <= MAX_ZERO;
      if (ok(z.pitch) && ok(z.roll)) this.zero.value = { pitch: z.pitch, roll: z.roll };
    } catch {
      /* a broken entry leaves the factory zero */
    }
  }

  /** Takes the current position as level; false while there is no reading. */
  set(angles: Angles | null | undefined): boolean {
    if (!angles) return false;
    const z = { pitch: angles[0], roll: angles[1] };
    this.zero.value = z;
    this.prefs()?.setText(PrefKey.levelZero, JSON.stringify(z));
    return true;
  }

  reset() {
    this.zero.value = undefined;
    this.prefs()?.setText(PrefKey.levelZero, '');
  }
}
