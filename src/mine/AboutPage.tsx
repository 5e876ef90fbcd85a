import { useEffect, useState } from 'preact/hooks';
import { ICP_LOOKUP_URL } from '../base/config';
import type { AppSetInfo } from '../net/records';
import { TitleBar } from '../shell/TitleBar';
import { img } from '../ui/images';
import { type MineDeps, useMine } from './mineContext';
import './mine.css';
import { openOutside, openSuppliedOutside } from './openOutside';

/**
 * The ICP line's text and target, or undefined when the settings carry no filing number. `supplied`:
 * the target came from the back end, not from the app's own configuration.
 */
export function icpLine(
  settings: AppSetInfo | null,
): { text: string; url: string; supplied: boolean } | undefined {
  const code = settings?.F_BeianCode;
  if (typeof code !== 'string' || code === '') return undefined;
  const own = settings?.F_BeianUrl;
  return { text: `ICP备案号：${code} >`, url: own ?? ICP_LOOKUP_URL, supplied: own != null };
}

function usePackageInfo(deps: Pick<MineDeps, 'platform'>) {
  const [info, setInfo] = useState<{ appName: string; version: string }>({ appName: '', version: '' });
  useEffect(() => {
    let alive = true;
    void deps.platform.packageInfo().then((p) => {
      if (alive) setInfo({ appName: p.appName, version: p.version });
    });
    return () => {
      alive = false;
    };
  }, [deps]);
  return info;
}

/** Logo, name, version, the ICP filing number from the app settings, and the two agreements. */
export function AboutPage() {
  const deps = useMine();
  const { identity } = deps;
  const info = usePackageInfo(deps);
  // Re-read whenever the holder notifies, also when the settings object itself stays the same.
  deps.settingsState.changes.value;
  const icp = icpLine(deps.settingsState.appSettings.value);

  return (
    <div class="page mine-page">
      <div class="mine-top-space" />
      <TitleBar title="关于我们" />
      <div class="mine-scroll about-scroll">
        <img class="about-logo" src={img('icon_logo')} alt="" />
        <div class="about-name">{info.appName}</div>
        <div class="about-version">版本号：{info.version}</div>
        {icp && (
          <button
            type="button"
            class="about-icp"
            onClick={() => (icp.supplied ? openSuppliedOutside : openOutside)(deps, icp.url)}
          >
            {icp.text}
          </button>
        )}
        <div class="about-bottom-space" />
      </div>
      <div class="about-agreements">
        <button
          type="button"
          class="about-link"
          onClick={() => openOutside(deps, identity.userAgreementUrl.peek())}
        >
          《用户协议》
        </button>
        及
        <button
          type="button"
          class="about-link"
          onClick={() => openOutside(deps, identity.privacyPolicyUrl.peek())}
        >
          《隐私协议》
        </button>
      </div>
    </div>
  );
}
