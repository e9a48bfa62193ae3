import { describe, expect, it } from 'vitest';
import {
  contrastRatio,
  cssColorToArgb,
  darkenColor,
  getDarkenedColorForCategory,
  getLegibleOnColorSecondary,
  getReadableOnColor,
  getReadableOnColorSecondary,
  isDarkLuminance,
  meetsContrast,
  relativeLuminance,
} from './color_utils';

const hex = (color: number | null) =>
  color === null ? null : `0x${color.toString(16).toUpperCase().padStart(8, '0')}`;

describe('getDarkenedColorForCategory', () => {
  it.each([
    [0, 0xffb57500],
    [1, 0xffc70000],
    [2, 0xffb200a4],
    [3, 0xff5c00b8],
    [4, 0xff373737],
    [5, 0xff508b00],
    [6, 0xff009d96],
    [7, 0xff0061b5],
    [8, 0xff114f5e],
    [9, null],
    [10, null],
    [-1, null],
    [null, null],
  ])('category %s → %s', (categoryId, expected) => {
    expect(hex(getDarkenedColorForCategory(categoryId))).toBe(hex(expected));
  });
});

describe('darkenColor', () => {
  it.each([
    // alpha is carried over untouched
    [0x80e89600, 0x80b57500],
    // already black: lightness clamps at 0
    [0xff000000, 0xff000000],
    // grey has no hue; 0xFF minus a tenth of the lightness
    [0xffffffff, 0xffe6e6e6],
    // lightness above one half takes the other branch of both conversions
    [0xffff8080, 0xffff4d4d],
  ])('%s → %s', (color, expected) => {
    expect(hex(darkenColor(color, 0.1))).toBe(hex(expected));
  });
});

describe('readable colours on a background', () => {
  it.each([
    // the nearest 8-bit colours on either side of the midpoint
    ['just above 0.5', 0xff5acbdb, 0xff000000, 0x8a000000],
    ['just below 0.5', 0xff5ad373, 0xffffffff, 0x8affffff],
    ['white', 0xffffffff, 0xff000000, 0x8a000000],
    ['transparent white (alpha ignored)', 0x00ffffff, 0xff000000, 0x8a000000],
    ['light theme primary', 0xff5f5384, 0xffffffff, 0x8affffff],
    ['dark theme primary', 0xff8377a9, 0xffffffff, 0x8affffff],
    ['darkest accent of the catalogue', 0xff373737, 0xffffffff, 0x8affffff],
    ['lightest accent of the catalogue', 0xff009d96, 0xffffffff, 0x8affffff],
  ])('%s', (_name, background, primary, secondary) => {
    expect(hex(getReadableOnColor(background))).toBe(hex(primary));
    expect(hex(getReadableOnColorSecondary(background))).toBe(hex(secondary));
  });

  it('every darkened catalogue accent takes white text', () => {
    for (let id = 0; id <= 8; id++) {
      const accent = getDarkenedColorForCategory(id);
      expect(accent).not.toBeNull();
      expect(relativeLuminance(accent!)).toBeLessThan(0.5);
    }
  });

  it('a luminance of exactly 0.5 counts as dark', () => {
    // No 8-bit colour lands on 0.5 exactly, so the midpoint is checked on the decision itself.
    expect(isDarkLuminance(0.5)).toBe(true);
    expect(isDarkLuminance(0.5000001)).toBe(false);
  });

  it('uses the WCAG 2.0 linearisation threshold', () => {
    // 10/255 = 0.0392 lies below 0.03928 and is divided linearly, not raised to 2.4.
    expect(relativeLuminance(0xff0a0a0a)).toBeCloseTo(10 / 255 / 12.92, 12);
    expect(relativeLuminance(0xffffffff)).toBeCloseTo(1, 12);
  });
});

describe('contrast', () => {
  it.each([
    // the usual boundary greys for white text at 4.5:1
    ['white on 0x767676', 0xffffffff, 0xff767676, true],
    ['white on 0x777777', 0xffffffff, 0xff777777, false],
    // translucent text is judged as painted over the background
    ['54 % white on the light primary', 0x8affffff, 0xff5f5384, false],
    ['54 % white on the darkest accent', 0x8affffff, 0xff373737, true],
    ['fully transparent black on white', 0x00000000, 0xffffffff, false],
  ])('%s', (_name, foreground, background, expected) => {
    expect(meetsContrast(foreground, background, 4.5)).toBe(expected);
  });

  it('rates black on white 21:1 and a colour on itself 1:1', () => {
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 10);
    expect(contrastRatio(0xff5f5384, 0xff5f5384)).toBe(1);
  });
});

describe('getLegibleOnColorSecondary', () => {
  const withAlpha = (color: number, alpha: number) => ((alpha << 24) | (color & 0xffffff)) >>> 0;
  const backgrounds: [string, number][] = [
    ...Array.from({ length: 9 }, (_, id): [string, number] => [
      `category ${id}`,
      getDarkenedColorForCategory(id)!,
    ]),
    ['light theme primary', 0xff5f5384],
    ['dark theme primary', 0xff8377a9],
  ];

  it.each(backgrounds)('%s: reads at 4.5:1, departing as little as it can', (_name, background) => {
    const line = getLegibleOnColorSecondary(background);
    const alpha = line >>> 24;
    const usual = getReadableOnColorSecondary(background);
    expect(meetsContrast(line, background, 4.5)).toBe(true);
    expect(alpha).toBeGreaterThanOrEqual(0x8a);
    // Never more opaque than it needs to be …
    if (alpha > 0x8a)
      expect(meetsContrast(withAlpha(line, alpha - 1), background, 4.5)).toBe(false);
    // … and the other colour only where even the opaque usual one falls short.
    if ((line & 0xffffff) !== (usual & 0xffffff)) {
      expect(meetsContrast(withAlpha(usual, 0xff), background, 4.5)).toBe(false);
    }
  });

  it.each([
    ['category 4 keeps the usual 54 % white', 4, 0x8affffff],
    ['category 3 takes a stronger white', 3, 0xa3ffffff],
    ['category 6 turns dark: no white reaches 4.5:1 there', 6, 0xb9000000],
  ])('%s', (_name, categoryId, expected) => {
    expect(hex(getLegibleOnColorSecondary(getDarkenedColorForCategory(categoryId)!))).toBe(
      hex(expected),
    );
  });
});

describe('cssColorToArgb', () => {
  it.each([
    ['#5F5384', 0xff5f5384],
    ['#fff', 0xffffffff],
    ['rgba(0, 0, 0, 0.54)', 0x8a000000],
    ['hsl(0, 100%, 50%)', 0xffff0000],
  ])('%s', (css, expected) => {
    expect(hex(cssColorToArgb(css))).toBe(hex(expected));
  });
});
