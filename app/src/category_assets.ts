/** One row of the built-in category catalogue: a frozen record, told apart by its id. */
export interface CategoryAsset {
  readonly id: number;
  /** Long name, the accessible label of the category's icon. */
  readonly name: string;
  /** Caption of the category's filter toggle. */
  readonly shortName: string;
  /** Path of the icon, relative to the app root. */
  readonly iconAsset: string;
  /** Path of the detail page's header image; null where the category has none. */
  readonly headerAsset: string | null;
  /** 0xAARRGGBB; null where the category has no colour of its own. */
  readonly color: number | null;
}

const row = (fields: CategoryAsset): CategoryAsset => Object.freeze({ ...fields });

/** Whether two rows stand for the same category: rows are identified by id alone. */
export const sameCategory = (a: CategoryAsset, b: CategoryAsset): boolean => a.id === b.id;

/** The ten categories in id order: the row of id i stands at index i. */
export const categoryAssets: readonly CategoryAsset[] = Object.freeze([
  row({
    id: 0,
    name: 'Auto/Zweirad',
    shortName: 'Mobilität',
    iconAsset: 'assets/category_icons/0.svg',
    headerAsset: 'assets/detail_headers/0_auto.svg',
    color: 0xffe89600,
  }),
  row({
    id: 1,
    name: 'Multimedia',
    shortName: 'Multimedia',
    iconAsset: 'assets/category_icons/1.svg',
    headerAsset: 'assets/detail_headers/1_multimedia.svg',
    color: 0xfffa0000,
  }),
  row({
    id: 2,
    name: 'Gesundheit/Sport/Wellness',
    shortName: 'Gesundheit',
    iconAsset: 'assets/category_icons/2.svg',
    headerAsset: 'assets/detail_headers/2_sport.svg',
    color: 0xffe500d3,
  }),
  row({
    id: 3,
    name: 'Bildung/Kultur/Unterhaltung',
    shortName: 'Kultur',
    iconAsset: 'assets/category_icons/3.svg',
    headerAsset: 'assets/detail_headers/3_kultur.svg',
    color: 0xff7500eb,
  }),
  row({
    id: 4,
    name: 'Dienstleistungen/Finanzen',
    shortName: 'Dienstleistung',
    iconAsset: 'assets/category_icons/4.svg',
    headerAsset: 'assets/detail_headers/4_finanzen.svg',
    color: 0xff515151,
  }),
  row({
    id: 5,
    name: 'Mode/Beauty',
    shortName: 'Mode',
    iconAsset: 'assets/category_icons/5.svg',
    headerAsset: 'assets/detail_headers/5_mode.svg',
    color: 0xff6ebe00,
  }),
  row({
    id: 6,
    name: 'Wohnen/Haus/Garten',
    shortName: 'Einrichtung',
    iconAsset: 'assets/category_icons/6.svg',
    headerAsset: 'assets/detail_headers/6_haus.svg',
    color: 0xff00d0c7,
  }),
  row({
    id: 7,
    name: 'Freizeit/Reise/Unterkünfte',
    shortName: 'Freizeit',
    iconAsset: 'assets/category_icons/7.svg',
    headerAsset: 'assets/detail_headers/7_freizeit.svg',
    color: 0xff007ce8,
  }),
  row({
    id: 8,
    name: 'Essen/Trinken/Gastronomie',
    shortName: 'Gastronomie',
    iconAsset: 'assets/category_icons/8.svg',
    headerAsset: 'assets/detail_headers/8_essen.svg',
    color: 0xff197489,
  }),
  row({
    id: 9,
    name: 'Anderes',
    shortName: 'Anderes',
    iconAsset: 'assets/category_icons/9.svg',
    headerAsset: null,
    color: null,
  }),
]);

/** The row of a category id; null for any id outside 0 to 9. */
export function getCategoryAsset(id: number): CategoryAsset | null {
  return Number.isInteger(id) ? (categoryAssets[id] ?? null) : null;
}
