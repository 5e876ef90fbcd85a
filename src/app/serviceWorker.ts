/** Registers the offline cache in built apps; development serves fresh files. */
export function registerServiceWorker() {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch(() => {
        /* no offline cache; the app still runs */
      });
  };
  // After the page's own loads, so the cache does not compete with them; a start that waited for
  // the simulator may come after the load event.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
