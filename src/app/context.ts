/*
 * Hands the one App to components below its provider; useApp throws when no provider supplies one.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { App } from './app';

export const AppContext = createContext<App | null>(null);

export function useApp(): App {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp outside the root frame');
  return app;
}
