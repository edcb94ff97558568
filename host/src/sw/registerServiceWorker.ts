/**
 * Registers the service worker once the page has loaded, so it never competes
 * with the first screen. A new version installs and takes over by itself; this
 * page keeps running on what it loaded, and the next start opens the new one.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const start = async () => {
    try {
      await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    } catch {
      // Without a service worker Nuvana still works online; nothing to show.
    }
  };
  if (document.readyState === 'complete') void start();
  else addEventListener('load', () => void start(), { once: true });
}
