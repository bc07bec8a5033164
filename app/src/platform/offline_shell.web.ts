/**
 * Registers the service worker the web build makes (sw.js), which keeps the
 * app shell, bundle, fonts and icons so the next start works without the
 * server. Registered after the page has loaded so it never slows the first frame.
 */
export function keepOfflineShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof window === 'undefined') return;
  // A development server has no sw.js; only the exported build does.
  if (process.env.NODE_ENV !== 'production') return;
  const register = () => {
    // A page the worker's cache gave: the browser did not look for a new worker on the way.
    const returning = navigator.serviceWorker.controller !== null;
    // The worker script is always checked against the server, whatever its cache headers say.
    navigator.serviceWorker
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      // A new build installs while this one is in use; the next start gets it.
      .then((registration) => (returning ? registration.update() : undefined))
      .catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
