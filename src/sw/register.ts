/**
 * Registers the service worker that keeps the app's shell for starts without a network. It waits
 * for the page to load and paint, so that caching the shell never delays the first picture.
 */
export function registerShellWorker(): void {
  // The dev server has no sw.js; insecure origins have no service workers.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    requestAnimationFrame(() =>
      setTimeout(() => {
        // Without it the app still works online; there is no one to tell.
        navigator.serviceWorker.register('./sw.js', { scope: './', updateViaCache: 'none' }).catch(() => {});
      }, 0),
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
