import type { DatabaseDamage } from './appDatabase';
import { type AppPrefs, PrefKey } from './appPrefs';

/** A sound big file is checked again after this long. */
export const CHECK_EVERY_MS = 3 * 24 * 60 * 60 * 1000;

/** The last check, as stored: ms since the epoch of its start and its end, and whether it found faults. */
interface CheckRecord {
  started?: number;
  finished?: number;
  faulty?: boolean;
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * When the quick check of a file too big to check at the open is due. It is due when it never ran,
 * when the last one was cut short (the page went away while it ran) or found faults in an earlier
 * session, and a few days after the last one that finished.
 */
export class DatabaseCheckSchedule {
  private running = false;
  /** A check finished in this session: faults it found are not reported again until the next one. */
  private ranHere = false;

  constructor(
    private prefs: () => AppPrefs | undefined,
    private now: () => Date,
  ) {}

  private record(): CheckRecord {
    try {
      const r = JSON.parse(this.prefs()?.text(PrefKey.databaseCheck) ?? '{}') as Record<string, unknown>;
      return {
        started: isTime(r.started) ? r.started : undefined,
        finished: isTime(r.finished) ? r.finished : undefined,
        faulty: r.faulty === true,
      };
    } catch {
      return {};
    }
  }

  due(): boolean {
    if (this.running) return false;
    const { started, finished, faulty } = this.record();
    if (finished === undefined || (started !== undefined && started > finished)) return true;
    if (faulty && !this.ranHere) return true;
    const age = this.now().getTime() - finished;
    // A clock set back makes the age negative: check rather than wait for it to catch up.
    return age >= CHECK_EVERY_MS || age < 0;
  }

  /** Runs the check when it is due; its start is stored first, so a check cut short is known. */
  async run(check: () => Promise<DatabaseDamage | undefined>): Promise<DatabaseDamage | undefined> {
    if (!this.due()) return undefined;
    this.running = true;
    const started = this.now().getTime();
    this.store({ ...this.record(), started });
    try {
      const damage = await check();
      this.ranHere = true;
      this.store({ started, finished: this.now().getTime(), faulty: damage !== undefined });
      return damage;
    } finally {
      this.running = false;
    }
  }

  private store(r: CheckRecord) {
    this.prefs()?.setText(PrefKey.databaseCheck, JSON.stringify(r));
  }
}
