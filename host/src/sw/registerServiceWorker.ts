/**
 * Registers the service worker once the page has loaded, so it never competes
 * with the first screen. A version that finished installing while an older
 * one served this page is told to take over: this page keeps the files it
 * already has, and the next start opens the new version.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const start = async () => {
    try {
      const registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      registration.waiting?.postMessage('nuvana:take-new-version');
    } catch {
      // Without a service worker Nuvana still works online; nothing to show.
    }
  };
  if (document.readyState === 'complete') void start();
  else addEventListener('load', () => void start(), { once: true });
}
