/** The station's theme: the primary swatch and its ten shades. */

export const PRIMARY_COLOR = 0xff090f80;
const SHADE_RGB = 0x030c9a;

export const SHADE_OPACITIES = {
  50: 0.1,
  100: 0.2,
  200: 0.3,
  300: 0.4,
  400: 0.5,
  500: 0.6,
  600: 0.7,
  700: 0.8,
  800: 0.9,
  900: 1.0,
} as const;

export type ShadeKey = keyof typeof SHADE_OPACITIES;

/** Truncates (never rounds) the alpha: 0.1 gives 25, not 26. */
export function shadeValue(opacity: number): number {
  const alpha = Math.trunc(opacity * 255) & 0xff;
  return ((alpha << 24) | SHADE_RGB) >>> 0;
}

export function primarySwatch(): Record<ShadeKey, number> {
  const shades = {} as Record<ShadeKey, number>;
  for (const [key, opacity] of Object.entries(SHADE_OPACITIES)) {
    shades[Number(key) as ShadeKey] = shadeValue(opacity);
  }
  return shades;
}

export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 255 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(4)})`;
}

/** The theme as CSS custom properties, applied to the document root so that every control inherits it. */
export function themeProperties(): Record<string, string> {
  const props: Record<string, string> = { '--tavrino-primary': argbToCss(PRIMARY_COLOR) };
  for (const [key, value] of Object.entries(primarySwatch())) {
    props[`--tavrino-primary-${key}`] = argbToCss(value);
  }
  return props;
}

export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of Object.entries(themeProperties())) root.style.setProperty(name, value);
}
