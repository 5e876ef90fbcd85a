import type { App } from './app';

/**
 * The phone's back key is the browser's back. One guard entry sits on the history; each back press
 * lands below it, is handed to the app and re-arms the guard, so the app never leaves by accident.
 * On a desktop, Escape is the back key.
 */
export function installBackKey(app: App) {
  history.replaceState({ lightbox: 'base' }, '');
  history.pushState({ lightbox: 'guard' }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ lightbox: 'guard' }, '');
    void app.handleBack();
  });
  window.addEventListener('keydown', (e) => {
    if (!isBackKey(e)) return;
    e.preventDefault();
    void app.handleBack();
  });
}

/** Escape, pressed once: not held down, not ending an input method's composition, not taken already. */
export function isBackKey(e: KeyboardEvent): boolean {
  return e.key === 'Escape' && !e.repeat && !e.isComposing && !e.defaultPrevented;
}
