/** What a theme sets: its colours by role, and the forms the screen framework needs. */

/** The colour roles every screen's look refers to. */
export const COLOR_ROLES = {
  PRIMARY: '--primary-color',
  HUD: '--COLOR_UI_PHARMACY',
  SECONDARY: '--secondary-color',
  /** The primary and secondary colours as text on white: darkened where needed to read at 4.5:1. */
  PRIMARY_TEXT: '--primary-text-color',
  SECONDARY_TEXT: '--secondary-text-color',
} as const;

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

export function isHexColour(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOUR.test(value);
}

/**
 * The primary and secondary colours of a theme: its first and second colour
 * entries by position (their `order` does not count). An entry that is missing
 * or not a "#rrggbb" colour gives null, and the role keeps its current value.
 */
export function themeColours(style: unknown): { primary: string | null; secondary: string | null } {
  const colors = (style as { colors?: unknown } | null)?.colors;
  const list = Array.isArray(colors) ? colors : [];
  const hex = (entry: unknown) => {
    const value = (entry as { hexadecimal?: unknown } | null)?.hexadecimal;
    return isHexColour(value) ? value.toLowerCase() : null;
  };
  return { primary: hex(list[0]), secondary: hex(list[1]) };
}

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex(rgb: number[]): string {
  return '#' + rgb.map((c) => Math.round(Math.min(255, Math.max(0, c))).toString(16).padStart(2, '0')).join('');
}

/** WCAG relative luminance of a colour. */
function luminanceOf(rgb: number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Black or white, whichever reads better on the colour (WCAG relative luminance). */
export function contrastOn(hex: string): '#000000' | '#ffffff' {
  // Contrast with white is (1.05)/(L+0.05), with black (L+0.05)/0.05: white wins below L≈0.179.
  return luminanceOf(channels(hex)) > 0.179 ? '#000000' : '#ffffff';
}

/** The contrast ratio of a colour with white. */
export function contrastWithWhite(hex: string): number {
  return 1.05 / (luminanceOf(channels(hex)) + 0.05);
}

/** The colour as text on white: itself when it reads at 4.5:1, else the same hue darkened until it does. */
export function readableOnWhite(hex: string): string {
  let text = hex.toLowerCase();
  for (let factor = 0.96; contrastWithWhite(text) < 4.5; factor *= 0.96) {
    text = toHex(channels(hex).map((c) => c * factor));
  }
  return text;
}

/**
 * The custom properties of one named colour of the screen framework: the colour,
 * its channels, a contrasting text colour, and the darker and lighter forms it
 * uses for pressed and hovered states.
 */
export function frameworkColour(name: string, hex: string): Record<string, string> {
  const rgb = channels(hex);
  const contrast = contrastOn(hex);
  const prefix = `--ion-color-${name}`;
  return {
    [prefix]: hex,
    [`${prefix}-rgb`]: rgb.join(','),
    [`${prefix}-contrast`]: contrast,
    [`${prefix}-contrast-rgb`]: channels(contrast).join(','),
    [`${prefix}-shade`]: toHex(rgb.map((c) => c * 0.88)),
    [`${prefix}-tint`]: toHex(rgb.map((c) => c + (255 - c) * 0.1)),
  };
}

/** What the page's first paint draws in the theme's look, before any script has run. */
export interface FirstPaintLook {
  primary: string | null;
  contrast: string | null;
  logoType: string | null;
  logo: string | null;
}

/**
 * The first paint's look of an applied theme: the primary colour in force (the theme's own, or the one a
 * theme without a usable colour left), a readable text colour on it, and the theme's logo.
 */
export function firstPaintLook(style: unknown, primaryInForce: string): FirstPaintLook {
  const primary = themeColours(style).primary ?? (isHexColour(primaryInForce) ? primaryInForce.toLowerCase() : null);
  const record = (style ?? {}) as { logoType?: unknown; logo?: unknown };
  return {
    primary,
    contrast: primary ? contrastOn(primary) : null,
    logoType: typeof record.logoType === 'string' ? record.logoType : null,
    logo: typeof record.logo === 'string' ? record.logo : null,
  };
}
