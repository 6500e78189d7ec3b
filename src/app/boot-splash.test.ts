import { afterEach, describe, expect, it } from 'vitest';
import { BOOT_SPLASH_ID, handOverBootSplash } from './boot-splash.ts';

function page(appLogo: { decode: () => Promise<void> } | null): void {
  document.body.innerHTML = `<div id="${BOOT_SPLASH_ID}"></div><div id="app">${appLogo ? '<img class="splash-logo">' : ''}</div>`;
  const img = document.querySelector<HTMLImageElement>('#app .splash-logo');
  if (img && appLogo) Object.defineProperty(img, 'decode', { value: appLogo.decode });
}

describe('handOverBootSplash', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it("keeps the page's splash until the app's logo is decoded, then removes it", async () => {
    let decoded!: () => void;
    page({ decode: () => new Promise<void>((resolve) => (decoded = resolve)) });
    const handedOver = handOverBootSplash();
    await Promise.resolve();
    expect(document.getElementById(BOOT_SPLASH_ID)).not.toBeNull();
    decoded();
    await handedOver;
    expect(document.getElementById(BOOT_SPLASH_ID)).toBeNull();
  });

  it.each([
    ['the app shows no logo', null],
    ["the app's logo cannot be decoded", { decode: () => Promise.reject(new DOMException('broken', 'EncodingError')) }],
  ])('removes it all the same when %s', async (_what, appLogo) => {
    page(appLogo);
    await handOverBootSplash();
    expect(document.getElementById(BOOT_SPLASH_ID)).toBeNull();
  });
});
