import { decomposeColor, hslToRgb } from '@mui/material/styles';
import { getCategoryAsset } from '../category_assets';

/** Colours are 32-bit 0xAARRGGBB numbers throughout the app. */
export type Argb = number;

const black: Argb = 0xff000000;
const black54: Argb = 0x8a000000;
const white: Argb = 0xffffffff;
const white54: Argb = 0x8affffff;

function channels(color: Argb): { a: number; r: number; g: number; b: number } {
  return {
    a: (color >>> 24) & 0xff,
    r: (color >>> 16) & 0xff,
    g: (color >>> 8) & 0xff,
    b: color & 0xff,
  };
}

function fromChannels(a: number, r: number, g: number, b: number): Argb {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

interface Hsl {
  /** Hue in degrees, [0, 360). */
  h: number;
  s: number;
  l: number;
}

/** RGB (0–1 each) to HSL as CSS Color Level 3 defines the pair of conversions. */
export function rgbToHsl(r: number, g: number, b: number): Hsl {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const delta = max - min;
  if (delta === 0) return { h: 0, s: 0, l };
  const s = l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  let h: number;
  if (max === r) h = ((g - b) / delta) % 6;
  else if (max === g) h = (b - r) / delta + 2;
  else h = (r - g) / delta + 4;
  h *= 60;
  if (h < 0) h += 360;
  return { h, s, l };
}

function hueToRgb(m1: number, m2: number, hue: number): number {
  let h = hue;
  if (h < 0) h += 1;
  if (h > 1) h -= 1;
  if (h * 6 < 1) return m1 + (m2 - m1) * h * 6;
  if (h * 2 < 1) return m2;
  if (h * 3 < 2) return m1 + (m2 - m1) * (2 / 3 - h) * 6;
  return m1;
}

/** HSL back to RGB (0–1 each), the CSS Color Level 3 algorithm. */
export function hslToRgbChannels({ h, s, l }: Hsl): [number, number, number] {
  const m2 = l <= 0.5 ? l * (s + 1) : l + s - l * s;
  const m1 = l * 2 - m2;
  const hue = h / 360;
  return [hueToRgb(m1, m2, hue + 1 / 3), hueToRgb(m1, m2, hue), hueToRgb(m1, m2, hue - 1 / 3)];
}

// Channels are never negative here, so rounding half up is rounding half away from zero.
const toByte = (channel: number): number => Math.min(255, Math.max(0, Math.round(channel * 255)));

/** Lowers the HSL lightness of a colour by `amount`, keeping its alpha. */
export function darkenColor(color: Argb, amount: number): Argb {
  const { a, r, g, b } = channels(color);
  const hsl = rgbToHsl(r / 255, g / 255, b / 255);
  const l = Math.min(1, Math.max(0, hsl.l - amount));
  const [dr, dg, db] = hslToRgbChannels({ ...hsl, l });
  return fromChannels(a, toByte(dr), toByte(dg), toByte(db));
}

/** The title-bar accent of a category, or null when the category has no colour of its own. */
export function getDarkenedColorForCategory(categoryId: number | null | undefined): Argb | null {
  if (categoryId === null || categoryId === undefined) return null;
  const color = getCategoryAsset(categoryId)?.color ?? null;
  return color === null ? null : darkenColor(color, 0.1);
}

function linearise(byte: number): number {
  const c = byte / 255;
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** Relative luminance after WCAG 2.0; alpha is ignored. */
export function relativeLuminance(color: Argb): number {
  const { r, g, b } = channels(color);
  return 0.2126 * linearise(r) + 0.7152 * linearise(g) + 0.0722 * linearise(b);
}

/** Whether light text belongs on a colour of this luminance; the midpoint itself counts as dark. */
export function isDarkLuminance(luminance: number): boolean {
  return luminance <= 0.5;
}

/** Black or white, whichever reads on `color`. */
export function getReadableOnColor(color: Argb): Argb {
  return isDarkLuminance(relativeLuminance(color)) ? white : black;
}

/** The same choice at 54 % opacity, for secondary text. */
export function getReadableOnColorSecondary(color: Argb): Argb {
  return isDarkLuminance(relativeLuminance(color)) ? white54 : black54;
}

/** WCAG 2.0 contrast ratio between two colours, from 1 to 21; alpha is ignored. */
export function contrastRatio(a: Argb, b: Argb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `foreground` at `opacity` over an opaque `background`, channels unrounded. */
function blend(foreground: Argb, opacity: number, background: Argb): [number, number, number] {
  const f = channels(foreground);
  const b = channels(background);
  const mix = (fc: number, bc: number) => fc * opacity + bc * (1 - opacity);
  return [mix(f.r, b.r), mix(f.g, b.g), mix(f.b, b.b)];
}

function luminanceOfChannels([r, g, b]: [number, number, number]): number {
  return 0.2126 * linearise(r) + 0.7152 * linearise(g) + 0.0722 * linearise(b);
}

/** What WCAG AA asks of text below the large sizes. */
export const minimumTextContrast = 4.5;

/**
 * Whether `foreground` (with its alpha) reads on the opaque `background` at `minimum`. Checked
 * both as the screen paints it (whole channel values) and half an alpha step lower, so that
 * rounding on the way to the screen cannot tip it below.
 */
export function meetsContrast(foreground: Argb, background: Argb, minimum: number): boolean {
  const alpha = (foreground >>> 24) & 0xff;
  const bg = relativeLuminance(background);
  const ratio = (l: number) => (Math.max(l, bg) + 0.05) / (Math.min(l, bg) + 0.05);
  const painted = blend(foreground, alpha / 255, background).map(Math.round) as [
    number,
    number,
    number,
  ];
  const lower = blend(foreground, Math.max(0, alpha - 0.5) / 255, background);
  return (
    ratio(luminanceOfChannels(painted)) >= minimum && ratio(luminanceOfChannels(lower)) >= minimum
  );
}

function leastReadableAlpha(rgb: Argb, from: number, background: Argb): Argb | null {
  for (let alpha = from; alpha <= 0xff; alpha++) {
    const candidate = ((alpha << 24) | (rgb & 0xffffff)) >>> 0;
    if (meetsContrast(candidate, background, minimumTextContrast)) return candidate;
  }
  return null;
}

/**
 * The secondary on-colour for small text such as the detail page's category line: the translucent
 * colour of `getReadableOnColorSecondary` where it already reaches 4.5:1, else the same colour at
 * the least higher opacity that does. On the lighter accents even opaque white stays below 4.5:1;
 * there the opposite colour at the least opacity that reads takes its place.
 */
export function getLegibleOnColorSecondary(background: Argb): Argb {
  const secondary = getReadableOnColorSecondary(background);
  const from = (secondary >>> 24) & 0xff;
  const same = leastReadableAlpha(secondary, from, background);
  if (same !== null) return same;
  const opposite = (secondary & 0xffffff) === 0xffffff ? black : white;
  // One of black and white always reaches 4.5:1 on an opaque colour.
  return leastReadableAlpha(opposite, from, background) ?? opposite;
}

/**
 * A scrim behind text in `foreground` (opaque black or white) on `background`: the opposite
 * colour at the least opacity (0–255) over which the foreground reads at 4.5:1, and the colour
 * the text then stands on. 0 where the background alone suffices.
 */
export function textScrim(
  foreground: Argb,
  background: Argb,
): { scrim: Argb; alpha: number; behindText: Argb } {
  const scrimRgb = (foreground & 0xffffff) === 0xffffff ? black : white;
  let behindText = background;
  for (let alpha = 0; alpha <= 0xff; alpha++) {
    const [r, g, b] = blend(scrimRgb, alpha / 255, background).map(Math.round) as [
      number,
      number,
      number,
    ];
    behindText = fromChannels(0xff, r, g, b);
    // Half a step of margin, as meetsContrast keeps for translucent text.
    if (meetsContrast(foreground, behindText, minimumTextContrast + 0.05)) {
      return { scrim: scrimRgb, alpha, behindText };
    }
  }
  return { scrim: scrimRgb, alpha: 0xff, behindText };
}

/** Reads a CSS colour as the theme gives it (hex, rgb[a](), hsl[a]()) into a number. */
export function cssColorToArgb(css: string): Argb {
  let parsed = decomposeColor(css);
  if (parsed.type === 'hsl' || parsed.type === 'hsla') parsed = decomposeColor(hslToRgb(css));
  const [r = 0, g = 0, b = 0, alpha = 1] = parsed.values;
  return fromChannels(Math.round(alpha * 255), Math.round(r), Math.round(g), Math.round(b));
}
