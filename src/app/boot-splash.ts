/** The id of the splash that index.html paints before any script runs. */
export const BOOT_SPLASH_ID = 'boot-splash';

/**
 * Hands the first paint over to the app: the page's own splash stays on top of the app's until the
 * app's logo can be drawn, so that no frame goes without a logo, and then goes for good.
 */
export function handOverBootSplash(doc: Document = document): Promise<void> {
  const boot = doc.getElementById(BOOT_SPLASH_ID);
  if (!boot) return Promise.resolve();
  const appLogo = doc.querySelector<HTMLImageElement>('#app .splash-logo');
  const ready = appLogo && typeof appLogo.decode === 'function' ? appLogo.decode() : Promise.resolve();
  const remove = (): void => boot.remove();
  return ready.then(remove, remove);
}
