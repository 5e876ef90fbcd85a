import type { App } from './app';

/**
 * The phone's back key is the browser's back. One guard entry sits on the history; each back press
 * lands below it, is handed to the app and re-arms the guard, so the app never leaves by accident.
 */
export function installBackKey(app: App) {
  history.replaceState({ lightbox: 'base' }, '');
  history.pushState({ lightbox: 'guard' }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ lightbox: 'guard' }, '');
    void app.handleBack();
  });
}
