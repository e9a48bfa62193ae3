/*
 * Checks the category table against its lookup, its equality function and the image files under
 * public. The lookup indexes the array directly, so the tests insist that each id equals its row's
 * position, and that the paths built from the id lead to real SVG files.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { categoryAssets, getCategoryAsset, sameCategory } from './category_assets';

/**
 * Derived from this file's own location, so the tests do not depend on the working directory.
 */
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

describe('category lookup', () => {
  it.each(categoryAssets.map((row, i) => [i, row] as const))(
    'finds the row of id %i at its own position',
    (id, row) => {
      expect(getCategoryAsset(id)).toBe(row);
      expect(row.id).toBe(id);
      expect(row.iconAsset).toBe(`assets/category_icons/${id}.svg`);
    },
  );

  // 10 and -1 are integers without a row; 1.5 and NaN are already turned away by the integer
  // check.
  it.each([10, -1, 1.5, Number.NaN])('has no row for id %d', (id) => {
    expect(getCategoryAsset(id)).toBeNull();
  });

  it('gives "Anderes" neither header nor colour, and every other row both', () => {
    expect(categoryAssets).toHaveLength(10);
    const others = getCategoryAsset(9);
    expect(others).toMatchObject({ name: 'Anderes', headerAsset: null, color: null });
    // Leaves out id 9, the one row with null fields. The unsigned shift matters below: 0xffe89600
    // >>> 24 is 255, whereas >> would give -1.
    for (const row of categoryAssets.slice(0, 9)) {
      expect(row.headerAsset).toMatch(new RegExp(`^assets/detail_headers/${row.id}_[a-z]+\\.svg$`));
      // Opaque 0xAARRGGBB.
      expect(row.color! >>> 24).toBe(0xff);
    }
  });

  it('ships an SVG file for every icon and header path', () => {
    const paths = categoryAssets.flatMap((row) =>
      row.headerAsset === null ? [row.iconAsset] : [row.iconAsset, row.headerAsset],
    );
    // Ten icons plus nine headers.
    expect(paths).toHaveLength(19);
    for (const asset of paths) {
      expect(readFileSync(join(publicDir, asset), 'utf8'), asset).toMatch(/^<svg [^>]*viewBox=/);
    }
  });
});

describe('category equality', () => {
  const row3 = getCategoryAsset(3)!;

  it('compares by id alone', () => {
    const lookalike = { ...row3, name: 'anders', iconAsset: 'x.svg', color: null };
    expect(sameCategory(row3, lookalike)).toBe(true);
    expect(sameCategory(lookalike, row3)).toBe(true);
    expect(sameCategory(row3, getCategoryAsset(4)!)).toBe(false);
  });

  it('lets a selection drop exactly the row of the pressed id', () => {
    const selected = [getCategoryAsset(1)!, row3, getCategoryAsset(8)!];
    const pressed = { ...row3, name: 'Kopie' };
    expect(selected.filter((row) => !sameCategory(row, pressed)).map((row) => row.id)).toEqual([
      1, 8,
    ]);
  });

  it('cannot be changed at run time', () => {
    expect(() => {
      // The cast only gets past the readonly type; the frozen row itself throws, as modules run in
      // strict mode. Freezing is shallow, so the array is checked separately.
      (row3 as { name: string }).name = 'x';
    }).toThrow(TypeError);
    expect(Object.isFrozen(categoryAssets)).toBe(true);
  });
});
