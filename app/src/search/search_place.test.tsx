import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigurationProvider } from '../configuration/configuration';
import { determinePosition, PositionNotAvailableException } from '../location/determine_position';
import { chosenPlaceKey, placeFromJson, resetChosenPlaceForTests } from '../places/chosen_place';
import { offlineSuggestionsText } from '../places/place_field';
import { setPreferences } from '../platform/preferences';
import { InMemoryPreferences } from '../test_support/platform_fakes';
import { resetRememberedStoresForTests } from '../remembered/remembered_stores';
import { testConfiguration } from '../test_support/render_with_providers';
import { SearchPage } from './search_page';
import { FakeSearchEndpoint, SearchProviders, storeJson, stubLayout } from './search_test_support';

vi.mock('../location/determine_position', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../location/determine_position')>()),
  determinePosition: vi.fn(),
}));

const velarstadt = {
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [11.4, 48.95] },
  properties: { type: 'city', name: 'Velarstadt', postcode: '85010', city: 'Velarstadt' },
};

let endpoint: FakeSearchEndpoint;
let preferences: InMemoryPreferences;
let geocoder: ReturnType<typeof vi.fn<typeof fetch>>;
const restores: (() => void)[] = [];

beforeEach(() => {
  resetChosenPlaceForTests();
  resetRememberedStoresForTests();
  endpoint = new FakeSearchEndpoint();
  preferences = new InMemoryPreferences();
  restores.push(stubLayout(2000), setPreferences(preferences));
  geocoder = vi.fn<typeof fetch>(
    async () => new Response(JSON.stringify({ type: 'FeatureCollection', features: [velarstadt] })),
  );
  vi.stubGlobal('fetch', geocoder);
  vi.mocked(determinePosition).mockRejectedValue(
    new PositionNotAvailableException('Location permissions were denied'),
  );
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  restores.splice(0).forEach((restore) => restore());
  vi.unstubAllGlobals();
  vi.mocked(determinePosition).mockReset();
  vi.restoreAllMocks();
});

function renderPage() {
  return render(
    <SearchProviders endpoint={endpoint}>
      <ConfigurationProvider
        configuration={{ ...testConfiguration, geocoderUrl: 'http://geo.test/geocode/' }}
      >
        <SearchPage />
      </ConfigurationProvider>
    </SearchProviders>,
  );
}

const placeField = () => screen.findByRole('combobox', { name: 'Ort oder PLZ' });

describe('a place to measure from, with location denied', () => {
  it('sorts by distance from the chosen place, shows every distance, keeps it and clears it', async () => {
    renderPage();
    await userEvent.type(await placeField(), 'velar');
    const option = await screen.findByRole('option', { name: '85010 Velarstadt' });
    expect(new URL(String(geocoder.mock.calls.at(-1)![0])).searchParams.get('q')).toBe('velar');
    await userEvent.click(option);

    await waitFor(() =>
      expect(endpoint.last.params.coordinates).toEqual({ lat: 48.95, lng: 11.4 }),
    );
    act(() =>
      endpoint.last.respond([
        storeJson({ id: 1, lat: 48.95, lng: 11.41 }),
        storeJson({ id: 2, lat: 49.05, lng: 11.4 }),
      ]),
    );
    const rows = within(await screen.findByRole('list', { name: 'Suchresultate' })).getAllByRole(
      'listitem',
    );
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringContaining('730\u202fm'),
      expect.stringContaining('11\u202fkm'),
    ]);
    expect(placeFromJson(preferences.values.get(chosenPlaceKey) ?? null)?.name).toBe('Velarstadt');

    await userEvent.click(screen.getByRole('button', { name: /^ab Velarstadt/ }));
    await waitFor(() => expect(endpoint.last.params.coordinates).toBeNull());
    expect(await placeField()).toBeInTheDocument();
    expect(placeFromJson(preferences.values.get(chosenPlaceKey) ?? null)).toBeNull();
  });

  it('lets the chosen place win over a granted position until it is cleared', async () => {
    vi.mocked(determinePosition).mockResolvedValue({ latitude: 48.7, longitude: 11.6 });
    renderPage();
    await waitFor(() => expect(endpoint.last.params.coordinates).toEqual({ lat: 48.7, lng: 11.6 }));
    await userEvent.type(await placeField(), 'velar');
    await userEvent.click(await screen.findByRole('option', { name: '85010 Velarstadt' }));
    await waitFor(() =>
      expect(endpoint.last.params.coordinates).toEqual({ lat: 48.95, lng: 11.4 }),
    );
    await userEvent.click(screen.getByRole('button', { name: /^ab Velarstadt/ }));
    await waitFor(() => expect(endpoint.last.params.coordinates).toEqual({ lat: 48.7, lng: 11.6 }));
  });

  it('starts from the place kept on the device', async () => {
    preferences.values.set(
      chosenPlaceKey,
      JSON.stringify({
        label: '85033 Velaringen',
        name: 'Velaringen',
        lat: 48.9,
        lng: 11.3,
        bounds: null,
      }),
    );
    renderPage();
    expect(await screen.findByRole('button', { name: /^ab Velaringen/ })).toBeInTheDocument();
    await waitFor(() => expect(endpoint.last.params.coordinates).toEqual({ lat: 48.9, lng: 11.3 }));
  });

  it('says in one line that there are no suggestions offline', async () => {
    geocoder.mockRejectedValue(new TypeError('Failed to fetch'));
    renderPage();
    await userEvent.type(await placeField(), '85010');
    expect(await screen.findByText(offlineSuggestionsText)).toBeInTheDocument();
  });
});
