import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { DialogHost } from '../ui/dialogs';
import type { LiveAnnouncer } from '../ui/liveAnnouncer';
import type { ToastHost } from '../ui/toast';
import type { AppNavigator, NavEntry } from './navigator';

/** What every page sees of the running app: its pages, its dialogs, its messages and its clock. */
export interface Shell {
  readonly navigator: AppNavigator;
  readonly dialogs: DialogHost;
  readonly toasts: ToastHost;
  /** The one polite live region that tells live readings at a calm pace. */
  readonly announcer: LiveAnnouncer;
  readonly wait: (ms: number) => Promise<void>;
  readonly now: () => Date;
  /** Logical size of the design frame, in pixels. */
  screenSize(): { width: number; height: number };
}

/**
 * A context for one feature's own narrow view of the app, with a hook that fails loudly outside the
 * root frame rather than hand a page nothing.
 */
export function featureContext<T>(hook: string) {
  const Context = createContext<T | null>(null);
  const use = (): T => {
    const value = useContext(Context);
    if (!value) throw new Error(`${hook} outside the root frame`);
    return value;
  };
  return [Context, use] as const;
}

export const [ShellContext, useShell] = featureContext<Shell>('useShell');

export const useNav = () => useShell().navigator;

export const RouteContext = createContext<NavEntry | null>(null);

/** The route the page was built for: its name, arguments and covered state. */
export function useRoute(): NavEntry {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error('useRoute outside a page');
  return entry;
}
