import { describe, expect, it } from 'vitest';
import {
  cssColorToArgb,
  darkenColor,
  getDarkenedColorForCategory,
  getReadableOnColor,
  getReadableOnColorSecondary,
  isDarkLuminance,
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
