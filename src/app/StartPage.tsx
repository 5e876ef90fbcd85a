import { useSignal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { OPEN_SCREEN_DELAY_MS } from '../base/config';
import { log } from '../base/log';
import { OPEN_SCREEN_ROUTE } from '../shell/routeNames';
import { BrandBand } from '../ui/BrandBand';
import { img } from '../ui/images';
import { useRoot } from './rootContext';
import { initAppState } from './startup';

/** The first page: brand band, start-up work, then the consent gate. */
export function StartPage() {
  const app = useRoot();
  const failure = useSignal<{ title: string; text: string } | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      await initAppState(app);
      await app.consent.checkConsent(async () => {
        await app.wait(OPEN_SCREEN_DELAY_MS);
        if (live) void app.navigator.replaceNamed(OPEN_SCREEN_ROUTE);
      });
    })().catch((e: unknown) => {
      // A failing step ends the start-up; say so instead of leaving a silent white page.
      log(`start-up failed: ${(e as Error).message}`);
      failure.value = isStorageFull(e)
        ? { title: '存储空间不足', text: '手机存储空间不足，应用无法启动。请清理存储空间后重新打开应用。' }
        : { title: '启动失败', text: '请重新打开应用' };
    });
    return () => {
      live = false;
    };
  }, [app]);

  return (
    <div class="page start-page">
      <img class="start-picture" src={img('img_yd_bg')} alt="" />
      <BrandBand name={() => app.identity.displayName.value || app.appState.packageInfo.value.appName} />
      {app.openElsewhere.value && (
        <div class="open-elsewhere" role="alert">
          <b>应用已在另一个窗口中打开</b>
          <span>请关闭其他窗口，关闭后这里会自动继续。</span>
        </div>
      )}
      {failure.value && (
        <div class="open-elsewhere start-failure" role="alert">
          <b>{failure.value.title}</b>
          <span>{failure.value.text}</span>
        </div>
      )}
    </div>
  );
}

/** A write or an open refused for want of space, as the storage or SQLite reports it. */
export function isStorageFull(e: unknown): boolean {
  const err = e as { name?: unknown; message?: unknown } | null;
  if (err?.name === 'QuotaExceededError') return true;
  return /QuotaExceeded|quota|SQLITE_FULL|disk is full/i.test(String(err?.message ?? ''));
}
