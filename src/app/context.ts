import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { App } from './app';
import type { NavEntry } from './navigator';

export const AppContext = createContext<App | null>(null);
export const RouteContext = createContext<NavEntry | null>(null);

export function useApp(): App {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp outside the root frame');
  return app;
}

export const useNav = () => useApp().navigator;

/** The route the page was built for: its name, arguments and covered state. */
export function useRoute(): NavEntry {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error('useRoute outside a page');
  return entry;
}
