/*
 * Renders the body of the store page from fixture data, without network requests, and checks its
 * contact rows, address, description and map button. Fixtures pass through the same reader as real
 * responses before they reach the component. Taps end in an in-memory launcher or in the `goToMap`
 * spy, which shows the exact target each one produced. The last group tests the conversion to map
 * feature data directly, without rendering.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readStoreDetailData, type PhysicalStore } from '../graphql/store_detail';
import { setLauncher } from '../platform/launcher';
import { darkTheme } from '../themes';
import { addressQuery, addressText, DetailContent } from './detail_content';
import { physicalStoreFeatureDataOf } from '../store_domain/physical_store_feature_data';
import { renderWithPage, storeResponse, type StoreFixture } from './detail_test_support';
import { InMemoryLauncher } from '../test_support/platform_fakes';

/** One store read as the page reads it. */
function readStore(json: unknown): PhysicalStore {
  // The JSON is wrapped as a one-element result list, so it gets the reader's conversions instead
  // of being cast to the type.
  const store = readStoreDetailData({ physicalStoresById: [json] }).physicalStoresById?.[0];
  // Fails here with a clear message rather than later inside a component.
  if (!store) throw new Error('no store read');
  return store;
}

function physicalStore(fixture: StoreFixture) {
  return readStore(storeResponse(fixture).physicalStoresById[0]);
}

/**
 * The defaults describe a page opened from the search: button shown, home page present, accent an
 * opaque dark grey in ARGB. The casts widen the default values' types so that a test can pass null
 * or a theme.
 */
function renderContent(
  fixture: StoreFixture,
  {
    hideShowOnMapButton = false,
    accentColor = 0xff373737 as number | null,
    theme = undefined as ReturnType<typeof darkTheme> | undefined,
    withHomePage = true,
  } = {},
) {
  return renderWithPage(
    <DetailContent
      physicalStore={physicalStore(fixture)}
      hideShowOnMapButton={hideShowOnMapButton}
      accentColor={accentColor}
    />,
    { mocks: [], withHomePage, ...(theme ? { theme } : {}) },
  );
}

let launcher: InMemoryLauncher;
let restore: () => void;
beforeEach(() => {
  launcher = new InMemoryLauncher();
  // Keeps the undo function for `afterEach`, so no launcher leaks into the next test.
  restore = setLauncher(launcher);
});
afterEach(() => restore());

/**
 * Values with stray spaces, line breaks and punctuation, to tell the shown text from the launched
 * address.
 */
const fullContact = {
  website: '  HTTPS://Laden.example/angebote \n',
  telephone: ' 0841 / 12 34 (5) ',
  email: ' info@laden.example\r\nBcc: alle@andere.example ',
};

describe('contact rows', () => {
  // Telephone and e-mail are shown as stored and cleaned only for launching. In the number, outer
  // spaces, slash and brackets go and each inner space becomes a hyphen: " 0841 / 12 34 (5) "
  // gives "0841--12-34-5". The e-mail address loses its outer spaces and its line break. The
  // address is shown on two lines but searched on one, with a comma.
  it.each([
    [
      'Adresse',
      'Hauptstraße 1\n85049 Ingolstadt',
      { kind: 'map', target: 'Hauptstraße 1, 85049 Ingolstadt' },
    ],
    [
      'Website',
      'HTTPS://Laden.example/angebote',
      { kind: 'url', target: 'http://HTTPS://Laden.example/angebote' },
    ],
    ['Telefon', ' 0841 / 12 34 (5) ', { kind: 'url', target: 'tel:0841--12-34-5' }],
    [
      'E-Mail',
      ' info@laden.example\r\nBcc: alle@andere.example ',
      { kind: 'url', target: 'mailto:info@laden.exampleBcc: alle@andere.example' },
    ],
  ])('%s shows its text and launches the prepared address', async (label, shown, launch) => {
    renderContent({ contact: fullContact });
    // The icon's label comes first in the button's accessible name, followed by the text, so the
    // pattern is anchored at the start only.
    const row = screen.getByRole('button', { name: new RegExp(`^${label}`) });
    // The text is the row's last child, after the circle. Comparing `textContent` keeps the spaces
    // and line breaks that `toHaveTextContent` would collapse.
    expect(row.lastElementChild?.textContent).toBe(shown);
    await userEvent.click(row);
    expect(launcher.launches).toEqual([launch]);
  });

  // The icons come back in document order, and the text inside each is its title.
  it('comes in the order address, website, telephone, e-mail', () => {
    renderContent({ contact: fullContact });
    expect(screen.getAllByRole('img').map((icon) => icon.textContent)).toEqual([
      'Adresse',
      'Website',
      'Telefon',
      'E-Mail',
    ]);
  });

  it.each([
    [
      'a lower-case https website',
      'https://laden.example',
      'laden.example',
      'https://laden.example',
    ],
    [
      'a website without scheme',
      ' www.laden.example ',
      'www.laden.example',
      'http://www.laden.example',
    ],
    [
      'a javascript: website',
      'javascript:alert(1)',
      'javascript:alert(1)',
      'http://javascript:alert(1)',
    ],
    [
      'a data: website',
      'data:text/html,<b>x</b>',
      'data:text/html,<b>x</b>',
      'http://data:text/html,<b>x</b>',
    ],
  ])('launches %s only as a web address', async (_name, website, shown, launched) => {
    renderContent({ contact: { website } });
    const row = screen.getByRole('button', { name: /^Website/ });
    // A substring match, since the row's text also includes the icon's title.
    expect(row).toHaveTextContent(shown);
    await userEvent.click(row);
    expect(launcher.launches).toEqual([{ kind: 'url', target: launched }]);
  });

  it.each([
    ['website "https://"', { website: 'https://' }, 'Website'],
    ['empty telephone', { telephone: '' }, 'Telefon'],
    ['empty e-mail', { email: '' }, 'E-Mail'],
  ])('leaves out a row whose text is empty (%s)', (_name, contact, label) => {
    renderContent({ contact });
    expect(screen.queryByRole('img', { name: label })).toBeNull();
    expect(screen.getByRole('img', { name: 'Adresse' })).toBeInTheDocument();
  });

  // The null character and the direction override vanish, the space becomes a hyphen, and of
  // ";ext=9" only the digit remains.
  it('sanitises control characters out of a telephone number', async () => {
    renderContent({ contact: { telephone: '0841\u0000 12\u202e34;ext=9' } });
    await userEvent.click(screen.getByRole('button', { name: /^Telefon/ }));
    expect(launcher.launches).toEqual([{ kind: 'url', target: 'tel:0841-12349' }]);
  });

  // A null accent reaches the row as an absent circle colour, which falls back to the theme's
  // primary colour. The icon's parent is that circle.
  it('shows white icons on primary circles without an accent, also in the dark theme', () => {
    renderContent({ contact: { email: 'a@b.example' } }, { accentColor: null, theme: darkTheme() });
    const icon = screen.getByRole('img', { name: 'E-Mail' });
    expect(icon).toHaveStyle({ color: 'rgb(255, 255, 255)' });
    expect(icon.parentElement).toHaveStyle({ backgroundColor: '#8377A9' });
  });
});

describe('address text and map query', () => {
  // Null and empty parts are skipped together with their separators: without a postal code the
  // second line is just "Ingolstadt", with no leading space. Text and query differ only in joining
  // street and town by a line break or by a comma.
  it.each([
    [
      { street: 'Hauptstraße 1', postalCode: '85049', location: 'Ingolstadt' },
      'Hauptstraße 1\n85049 Ingolstadt',
      'Hauptstraße 1, 85049 Ingolstadt',
    ],
    [
      { street: null, postalCode: '85049', location: 'Ingolstadt' },
      '85049 Ingolstadt',
      '85049 Ingolstadt',
    ],
    [
      { street: 'Hauptstraße 1', postalCode: null, location: 'Ingolstadt' },
      'Hauptstraße 1\nIngolstadt',
      'Hauptstraße 1, Ingolstadt',
    ],
    [{ street: 'Hauptstraße 1', postalCode: '', location: null }, 'Hauptstraße 1', 'Hauptstraße 1'],
    [{ street: null, postalCode: null, location: null }, '', ''],
  ])('%j', (address, text, query) => {
    expect(addressText(address)).toBe(text);
    expect(addressQuery(address)).toBe(query);
  });

  // With all three parts null the address text is empty, and a contact row without text renders
  // nothing.
  it('an address without any part shows no row', () => {
    renderContent({
      address: { street: null, postalCode: null, location: null },
      contact: { telephone: '1' },
    });
    expect(screen.queryByRole('img', { name: 'Adresse' })).toBeNull();
  });
});

describe('description and "Auf Karte zeigen"', () => {
  it('opened from the search: description, rule, rows, rule and the button', async () => {
    const { container, goToMap } = renderContent({
      description: 'Beratung\nund Steuern',
      lat: 91.5,
      lng: 190,
    });
    expect(screen.getByText(/Beratung/).textContent).toBe('Beratung\nund Steuern');
    // One rule follows the description, the other precedes the button.
    expect(container.querySelectorAll('hr')).toHaveLength(2);

    await userEvent.click(screen.getByRole('button', { name: 'Auf Karte zeigen' }));
    expect(goToMap).toHaveBeenCalledTimes(1);
    // Out-of-range positions are normalised before they reach the map: latitude 91.5 is clamped to
    // 90, longitude 190 wraps round to 190 - 360 = -170.
    expect(goToMap).toHaveBeenCalledWith({
      id: 7,
      coordinates: { latitude: 90, longitude: -170 },
      categoryId: 4,
    });
  });

  it.each(['', ' \n '])(
    'an empty description %j shows neither text nor its rule',
    (description) => {
      // The map button is hidden because it brings a rule of its own; a count of zero then proves
      // that the description's rule is gone too.
      const { container } = renderContent({ description }, { hideShowOnMapButton: true });
      expect(container.querySelectorAll('hr')).toHaveLength(0);
      expect(container.querySelector('p')).toBeNull();
    },
  );

  // Without the button nothing calls for the home page, so the content has to render with none
  // around it.
  it('opened from the map: ends with the contact rows and needs no home page', () => {
    const { container } = renderContent(
      { description: null },
      { hideShowOnMapButton: true, withHomePage: false },
    );
    expect(screen.queryByRole('button', { name: 'Auf Karte zeigen' })).toBeNull();
    expect(container.querySelectorAll('hr')).toHaveLength(0);
  });
});

describe('physicalStoreFeatureDataOf', () => {
  // A position needs both coordinates; with one missing the whole pair is null. Latitude -100 is
  // clamped to -90, while longitude -181 wraps to 179. The category hangs on the nested store, so
  // a result without one keeps its id and position but has a null category.
  it.each([
    [{}, { id: 7, coordinates: { latitude: 48.7665, longitude: 11.4258 }, categoryId: 4 }],
    [{ lat: null }, { id: 7, coordinates: null, categoryId: 4 }],
    [{ lng: null }, { id: 7, coordinates: null, categoryId: 4 }],
    [
      { lat: -100, lng: -181 },
      { id: 7, coordinates: { latitude: -90, longitude: 179 }, categoryId: 4 },
    ],
    [
      { category: null, id: null },
      { id: null, coordinates: { latitude: 48.7665, longitude: 11.4258 }, categoryId: null },
    ],
    [
      { withoutStore: true },
      { id: 7, coordinates: { latitude: 48.7665, longitude: 11.4258 }, categoryId: null },
    ],
  ])('%j', (fixture, expected) => {
    expect(physicalStoreFeatureDataOf(physicalStore(fixture))).toEqual(expected);
  });

  // 0/0 is a real place on the map, so a missing position must stay null and not turn into
  // numbers.
  it('keeps absent coordinates absent rather than at 0/0', () => {
    const store = readStore({ id: 3, coordinates: null });
    expect(physicalStoreFeatureDataOf(store)).toEqual({
      id: 3,
      coordinates: null,
      categoryId: null,
    });
  });
});
