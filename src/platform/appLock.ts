const LOCK = 'lightbox-app';

/**
 * Holds the app's Web Lock for the life of the page. When another tab has it, calls onWaiting and
 * waits until that tab closes. Browsers without Web Locks get no guard.
 */
export function acquireWebLock(onWaiting: () => void): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const hold = () => {
      resolve();
      return new Promise<never>(() => {}); // released when the page goes away
    };
    locks
      .request(LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        onWaiting();
        void locks.request(LOCK, hold).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}
