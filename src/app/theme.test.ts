/*
 * Pins the exact ARGB numbers of the ten shades and the CSS text made from them.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, PRIMARY_COLOR, primarySwatch, themeProperties } from './theme.ts';

describe('primary swatch', () => {
  const shades = primarySwatch();

  // 0.3 * 255 is 76.5, cut to 76 (0x4c); rounding would give 0x4d and fail here.
  it('truncates the alpha of every shade', () => {
    expect(shades).toEqual({
      50: 0x19030c9a,
      100: 0x33030c9a,
      200: 0x4c030c9a,
      300: 0x66030c9a,
      400: 0x7f030c9a,
      500: 0x99030c9a,
      600: 0xb2030c9a,
      700: 0xcc030c9a,
      800: 0xe5030c9a,
      900: 0xff030c9a,
    });
  });

  it('keeps the primary value and the page background apart from the shades', () => {
    expect(Object.values(shades)).not.toContain(PRIMARY_COLOR);
    expect(shades[900]).not.toBe(0xff030c8a);
    expect(shades[500]).not.toBe(PRIMARY_COLOR);
  });

  it('exposes the theme as CSS custom properties', () => {
    const props = themeProperties();
    expect(props['--tavrino-primary']).toBe('rgb(9 15 128)');
    expect(props['--tavrino-primary-50']).toBe(argbToCss(0x19030c9a));
    // Alpha 0x19 is 25, and 25 / 255 to four decimals is 0.098.
    expect(props['--tavrino-primary-50']).toBe('rgb(3 12 154 / 0.098)');
    // The primary colour plus ten shades.
    expect(Object.keys(props)).toHaveLength(11);
  });
});
