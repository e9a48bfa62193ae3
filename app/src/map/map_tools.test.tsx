/*
 * Checks the map's tools against a fake map controller and a stubbed geocoder response. flyToPlace
 * is tested directly for its two camera moves, then MapTools is used through its buttons: the
 * place search from typing to the camera move, and the list from the visible area to the pushed
 * page. The search test needs a geocoderUrl in its configuration, while the list test does without
 * one.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigurationProvider } from '../configuration/configuration';
import type { Place } from '../places/geocoder';
import { renderWithProviders, testConfiguration } from '../test_support/render_with_providers';
import { flyToPlace, MapTools, PLACE_ZOOM } from './map_tools';
import { fakeMapController } from './view/fake_map_view';

/**
 * Bounds run west, south, east, north.
 */
const town: Place = {
  label: '85010 Velarstadt',
  name: 'Velarstadt',
  position: { latitude: 48.95, longitude: 11.4 },
  bounds: [11.35, 48.92, 11.45, 48.98],
};

beforeEach(() => {
  // Answers each request with the same town, building a new Response per call because a body can
  // be read once. The extent arrives as west, north, east, south: [11.35, 48.98, 11.45, 48.92] has
  // to reach the map as [11.35, 48.92, 11.45, 48.98].
  vi.stubGlobal(
    'fetch',
    vi.fn<typeof fetch>(
      async () =>
        new Response(
          JSON.stringify({
            features: [
              {
                geometry: { coordinates: [11.4, 48.95] },
                properties: {
                  name: 'Velarstadt',
                  postcode: '85010',
                  city: 'Velarstadt',
                  extent: [11.35, 48.98, 11.45, 48.92],
                },
              },
            ],
          }),
        ),
    ),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('flyToPlace', () => {
  it('shows a town’s extent where known, else flies to the point at zoom 13', async () => {
    const controller = fakeMapController();
    await flyToPlace(controller, town);
    expect(controller.bringCameraToBounds).toHaveBeenCalledWith(town.bounds, PLACE_ZOOM);
    // The same town without bounds, which leaves its position as the target.
    await flyToPlace(controller, { ...town, bounds: null });
    expect(controller.bringCameraToLocation).toHaveBeenCalledWith(town.position, PLACE_ZOOM);
  });
});

describe('MapTools', () => {
  it('opens the place search, flies to the chosen place and closes', async () => {
    const controller = fakeMapController();
    renderWithProviders(
      <ConfigurationProvider
        configuration={{ ...testConfiguration, geocoderUrl: 'http://geo.test/' }}
      >
        <MapTools mapController={controller} />
      </ConfigurationProvider>,
    );
    await userEvent.click(
      screen.getByRole('button', { name: 'Ort oder PLZ auf der Karte finden' }),
    );
    // The field is loaded lazily behind Suspense, so it has to be awaited even though the dialog
    // is already open.
    await userEvent.type(await screen.findByRole('combobox', { name: 'Ort oder PLZ' }), 'Velar');
    await userEvent.click(await screen.findByRole('option', { name: '85010 Velarstadt' }));
    expect(controller.bringCameraToBounds).toHaveBeenCalledWith(
      [11.35, 48.92, 11.45, 48.98],
      PLACE_ZOOM,
    );
    // The dialog stays in the DOM until its closing transition has ended.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('opens the list of the view the map shows, and offers no search without a geocoder', async () => {
    const controller = fakeMapController();
    // `bounds` can be null by its type, but is set in `town`.
    const area = { centre: town.position, bounds: town.bounds! };
    controller.visibleArea.mockReturnValue(area);
    const areaListPage = vi.fn(() => <p>Liste</p>);
    const { navigator } = renderWithProviders(
      <MapTools mapController={controller} areaListPage={areaListPage} />,
    );
    expect(screen.queryByRole('button', { name: 'Ort oder PLZ auf der Karte finden' })).toBeNull();
    await userEvent.click(
      screen.getByRole('button', { name: 'Liste der Akzeptanzstellen im Kartenausschnitt' }),
    );
    // The page is built from the very area the controller reported at the click, and it is pushed
    // once.
    expect(areaListPage).toHaveBeenCalledWith(area);
    expect(navigator.push).toHaveBeenCalledTimes(1);
  });
});
