import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { log } from '../base/log';

/**
 * A page whose code loads on first use, so the start page's bundle stays small. The module is
 * fetched once; later builds render at once. A load that fails (no network, or an update that
 * replaced the cached files while the app was open) says so and offers to try again; a second
 * failure reloads the app, which fetches the files of the current version.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  reload: () => void = () => location.reload(),
): ComponentType<P> & { preload(): Promise<unknown> } {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (c) => {
        loaded = c;
        return c;
      },
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
  function Lazy(props: P) {
    const [Comp, setComp] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failures, setFailures] = useState(0);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Comp) return;
      let live = true;
      preload().then(
        (c) => live && setComp(() => c),
        (e: unknown) => {
          log(`page load: ${(e as Error).message}`);
          if (live) setFailures((n) => n + 1);
        },
      );
      return () => {
        live = false;
      };
    }, [Comp, attempt]);
    if (Comp) return <Comp {...props} />;
    if (failures === 0 || failures === attempt) return <div class="page-loading" />;
    return (
      <div class="page-loading page-load-failed" role="alert">
        <p>页面加载失败，请检查网络后重试</p>
        <button
          type="button"
          class="btn btn-yellow"
          onClick={() => {
            if (attempt > 0) reload();
            else setAttempt(1);
          }}
        >
          重试
        </button>
      </div>
    );
  }
  Lazy.preload = preload;
  return Lazy;
}
