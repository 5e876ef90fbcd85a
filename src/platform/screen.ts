type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/** Portrait lock where the browser allows it (installed apps, full screen); elsewhere nothing happens. */
export function lockPortrait() {
  const o = screen.orientation as LockableOrientation | undefined;
  o?.lock?.('portrait').catch(() => {});
}
