import { useEffect } from 'preact/hooks';
import { img } from '../ui/images';
import { useApp } from './context';
import { log } from './log';
import { initAppState } from './startup';

export const OPEN_SCREEN_ROUTE = '/ads/openscreenad/OpenScreenAdPage';

/** The first page: brand band, start-up work, then the consent gate. */
export function StartPage() {
  const app = useApp();
  useEffect(() => {
    let live = true;
    void (async () => {
      await initAppState(app);
      await app.consent.checkConsent(async () => {
        await app.wait(100);
        if (live) void app.navigator.replaceNamed(OPEN_SCREEN_ROUTE);
      });
    })().catch((e: unknown) => {
      // A failing step ends the start-up; say so instead of leaving a silent white page.
      log(`start-up failed: ${(e as Error).message}`);
      app.toasts.show('启动失败，请重新打开应用');
    });
    return () => {
      live = false;
    };
  }, [app]);

  return (
    <div class="page start-page">
      <img class="start-picture" src={img('img_yd_bg')} alt="" />
      <BrandBand />
      {app.openElsewhere.value && (
        <div class="open-elsewhere" role="alert">
          <b>应用已在另一个窗口中打开</b>
          <span>请关闭其他窗口，关闭后这里会自动继续。</span>
        </div>
      )}
    </div>
  );
}

/** The band with logo, name and slogan, shared with the open-screen ad. */
export function BrandBand() {
  const app = useApp();
  const name = app.identity.displayName.value || app.appState.packageInfo.value.appName;
  return (
    <div class="brand-band">
      <img class="brand-logo" src={img('icon_logo')} alt="" />
      <div class="brand-text">
        <div class="brand-name">{name}</div>
        <div class="brand-slogan">手机光感强度测试工具</div>
      </div>
    </div>
  );
}
