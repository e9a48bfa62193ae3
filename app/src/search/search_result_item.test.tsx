/*
 * Mounts one result row at a time inside the search providers and checks what it shows and where a
 * tap leads. Each case builds a record with `store` and passes it to `renderRow`, which sets the
 * window width before mounting; the case then queries the screen or the returned navigator. The
 * window width is shared between cases, so hooks save it and put it back. The fake endpoint is
 * there because the providers require one; the row gets its data through props.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LatLng } from '../util/lat_lng';
import { DetailView } from '../store_detail/detail_view';
import { lightTheme } from '../themes';
import type { SearchResultStore } from '../graphql/store_search';
import { SearchResultItem } from './search_result_item';
import { FakeSearchEndpoint, SearchProviders, fakeNavigator } from './search_test_support';

/**
 * Same longitude as the fixture store and 0.01 degrees of latitude south of it, so the expected
 * distance follows from latitude alone: 0.01 × about 111 km ≈ 1.11 km.
 */
const user = { latitude: 48.95, longitude: 11.4 };

/**
 * The overrides are spread last and shallowly: an explicit null replaces the default, and a given
 * `physicalStore` replaces the whole nested object, so a case that drops the coordinates has to
 * repeat the address.
 */
function store(overrides: Partial<SearchResultStore> = {}): SearchResultStore {
  return {
    id: 42,
    name: 'Bäckerei Korn',
    description: 'Brot und Gebäck',
    categoryId: 8,
    physicalStore: {
      address: { location: 'Velden' },
      // About 1.11 km north of the user.
      coordinates: { lat: 48.96, lng: 11.4 },
    },
    ...overrides,
  };
}

let originalWidth: number;
beforeEach(() => {
  originalWidth = window.innerWidth;
});
afterEach(() => {
  window.innerWidth = originalWidth;
});

/**
 * The default navigator is created anew on each call, so the pushes counted in one case don't
 * include those of another.
 */
function renderRow(
  row: SearchResultStore,
  coordinates: LatLng | null,
  width = 412,
  navigator = fakeNavigator(),
) {
  // Set before mounting, because the row picks icon or bar from the width during its first render.
  window.innerWidth = width;
  render(
    <SearchProviders endpoint={new FakeSearchEndpoint()} navigator={navigator}>
      <SearchResultItem store={row} coordinates={coordinates} />
    </SearchProviders>,
  );
  return navigator;
}

const primary = lightTheme().palette.primary.main;

describe('category indicator', () => {
  // Widths 401 and 400 sit on either side of the limit, which itself still counts as narrow. A
  // null `icon` marks the rows that expect the bar; `primary` is the colour expected when the
  // category supplies none.
  it.each([
    { categoryId: 8, width: 401, icon: 'Essen/Trinken/Gastronomie', bar: null },
    { categoryId: 12, width: 401, icon: 'Unbekannte Kategorie', bar: null },
    { categoryId: -1, width: 800, icon: 'Unbekannte Kategorie', bar: null },
    { categoryId: null, width: 800, icon: 'Unbekannte Kategorie', bar: null },
    { categoryId: 8, width: 400, icon: null, bar: 'rgb(25, 116, 137)' },
    { categoryId: 9, width: 400, icon: null, bar: primary },
    { categoryId: 12, width: 360, icon: null, bar: primary },
  ])('category $categoryId at width $width', ({ categoryId, width, icon, bar }) => {
    renderRow(store({ categoryId }), null, width);
    if (icon !== null) {
      expect(screen.getByRole('img', { name: icon })).toBeInTheDocument();
      expect(screen.queryByTestId('category-color-bar')).not.toBeInTheDocument();
    } else {
      expect(screen.getByTestId('category-color-bar')).toHaveStyle({ backgroundColor: bar });
    }
  });

  it('points the icon at the category asset', () => {
    renderRow(store({ categoryId: 3 }), null, 500);
    expect(screen.getByRole('img', { name: 'Bildung/Kultur/Unterhaltung' })).toHaveAttribute(
      'src',
      '/assets/category_icons/3.svg',
    );
  });
});

describe('texts', () => {
  it('shows the town and no distance while the position is unknown', () => {
    renderRow(store(), null);
    expect(screen.getByText('Bäckerei Korn')).toBeInTheDocument();
    expect(screen.getByText('Brot und Gebäck')).toBeInTheDocument();
    expect(screen.getByText('Velden')).toBeInTheDocument();
    // This pattern matches any text ending in "m", so the fixture's name, description and town
    // must not end in that letter.
    expect(screen.queryByText(/km$|m$/)).not.toBeInTheDocument();
  });

  it('sets the town in the description’s text style (body text 2), not the name’s', () => {
    renderRow(store(), null);
    const look = (text: string) => {
      const style = getComputedStyle(screen.getByText(text));
      return { font: style.font, fontSize: style.fontSize, color: style.color };
    };
    // The second comparison gives the first its worth: it shows that the computed styles do differ
    // between text variants, so equality isn't just the result of missing styles.
    expect(look('Velden')).toEqual(look('Brot und Gebäck'));
    expect(look('Velden')).not.toEqual(look('Bäckerei Korn'));
  });

  it('shows the distance and no town once the position is known', () => {
    renderRow(store(), user);
    // The unit stands after a narrow no-break space, which the default text matcher would fold.
    expect(screen.getByText('1,1\u202fkm', { normalizer: (text) => text })).toBeInTheDocument();
    expect(screen.queryByText('Velden')).not.toBeInTheDocument();
  });

  it('falls back to the town when the store has no coordinates', () => {
    renderRow(
      store({ physicalStore: { address: { location: 'Velden' }, coordinates: null } }),
      user,
    );
    expect(screen.getByText('Velden')).toBeInTheDocument();
  });

  it.each([null, '', '   '])(
    'keeps the second line for the description %j, with the town beneath it',
    (description) => {
      renderRow(store({ description }), null);
      const town = screen.getByText('Velden');
      // The filter drops the spacer between name and description, which has no text. The no-break
      // space is not an empty string, so the blank description line stays in the list.
      const lines = [...town.parentElement!.children].filter((line) => line.textContent !== '');
      // Name, the empty description line (a no-break space keeps its height), the town.
      expect(lines.map((line) => line.textContent)).toEqual(['Bäckerei Korn', '\u00a0', 'Velden']);
    },
  );

  it('names a nameless store "Akzeptanzstelle" and leaves the missing parts out', () => {
    renderRow(store({ name: null, description: null, physicalStore: null }), null);
    const row = screen.getByRole('button');
    // "Details anzeigen" is the title of the arrow icon, which counts as text content, unlike the
    // alt text of the category image.
    expect(row).toHaveTextContent(/^Akzeptanzstelle\s*Details anzeigen$/);
  });
});

it('opens the store detail page in the search tab on a tap', () => {
  const navigator = renderRow(store({ id: 42 }), null);
  fireEvent.click(screen.getByRole('button', { name: /Bäckerei Korn/ }));
  expect(navigator.push).toHaveBeenCalledTimes(1);
  // The pushed page is an element that the fake navigator doesn't render, so its type and props
  // are inspected directly. Typing it as unknown forces the `isValidElement` check before either
  // is read.
  const page: unknown = navigator.push.mock.calls[0]?.[0];
  expect(isValidElement(page)).toBe(true);
  expect(isValidElement(page) && page.type).toBe(DetailView);
  expect(isValidElement(page) && page.props).toEqual({
    acceptingStoreId: 42,
    hideShowOnMapButton: false,
  });
});
