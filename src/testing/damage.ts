import type { DatabaseDamage } from '../data/appDatabase';
import { memoryDatabaseProvider } from '../data/memoryDatabase';

/**
 * A damaged file as the database reports it: its copy, and the fresh database handed out when the
 * user asks for one, each counted in `calls`.
 */
export function fakeDamage(
  reason: DatabaseDamage['reason'],
  detail: string[],
  calls: { copies: number; fresh: number } = { copies: 0, fresh: 0 },
) {
  const damage: DatabaseDamage = {
    reason,
    detail,
    saveCopy: async () => {
      calls.copies++;
      return new Uint8Array([1, 2, 3]);
    },
    startAfresh: async () => {
      calls.fresh++;
      return memoryDatabaseProvider();
    },
  };
  return { damage, calls };
}
