/**
 * Registers the service worker that keeps the app shell for starts without the network. Only
 * built apps have one (the development server serves modules, not a shell), and it is
 * registered once the page has loaded, so that fetching the shell never competes with the first
 * screen. A browser that refuses it (private mode, no support) simply starts from the network.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
