import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/**
 * A page whose code loads on first use, so the start page's bundle stays small. The module is
 * fetched once; later builds render at once.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload(): Promise<unknown> } {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then((c) => {
      loaded = c;
      return c;
    });
    return pending;
  };
  function Lazy(props: P) {
    const [Comp, setComp] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (!Comp) void preload().then((c) => setComp(() => c));
    }, [Comp]);
    return Comp ? <Comp {...props} /> : <div class="page-loading" />;
  }
  Lazy.preload = preload;
  return Lazy;
}
