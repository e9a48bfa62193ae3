// The home page with the real map page on a fake map view: a store asked for on the map before
// the view exists.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setBackButton } from '../navigation/back_button';
import { FakeBackButton } from '../test_support/fake_back_button';
import { setLocationService } from '../platform/location';
import { InMemoryLocationService } from '../test_support/platform_fakes';
import { renderWithProviders } from '../test_support/render_with_providers';
import { FakeMapView, fakeMapViewFactory } from '../map/view/fake_map_view';
import { setMapViewLoader } from '../map/view/map_view';
import { HomePage } from './home_page';
import { shownStore } from './test_pages';

vi.mock('../search/search_page', async () => {
  const { TestRootPage } = await import('./test_pages');
  return { SearchPage: () => <TestRootPage title="Suchseite" /> };
});

/**
 * The fake factory receives this array and adds its view to it, which is how the test gets hold of
 * the view.
 */
let views: FakeMapView[];
let restorers: (() => void)[] = [];

beforeEach(() => {
  views = [];
  // Each setter returns a function that puts the previous value back; afterEach runs them in
  // reverse order.
  restorers = [
    setBackButton(new FakeBackButton()),
    setLocationService(Object.assign(new InMemoryLocationService(), { permission: 'denied' })),
    setMapViewLoader(fakeMapViewFactory(views)),
  ];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  for (const restore of restorers.reverse()) restore();
  vi.restoreAllMocks();
});

it('marks a store that goToMap asked for before the map existed once the map is there', async () => {
  renderWithProviders(<HomePage />, { withHomePage: false });
  // The fake view object is there now, but the map counts as created only after view.create()
  // below.
  await waitFor(() => expect(views).toHaveLength(1));
  const view = views[0] as FakeMapView;

  await userEvent.click(screen.getByRole('button', { name: 'Suche' }));
  await userEvent.click(screen.getByRole('button', { name: 'Seite öffnen' }));
  await userEvent.click(screen.getByRole('button', { name: 'Auf Karte zeigen' }));
  expect(screen.getByRole('button', { name: 'Karte' })).toHaveAttribute('aria-current', 'page');
  // No controller has been handed over yet, so the request is held as the pending store and the
  // view is untouched.
  expect(view.marker).toBeNull();

  // Creation hands the controller to the home page, which then shows the pending store.
  act(() => view.create());
  await waitFor(() =>
    expect(view.marker).toEqual(
      expect.objectContaining({ iconImage: '3', geometry: shownStore.coordinates }),
    ),
  );
  // The list must hold exactly one animation, so moving the camera twice for one request would
  // fail here.
  await waitFor(() =>
    expect(view.animations).toEqual([
      expect.objectContaining({ center: shownStore.coordinates, zoom: 13 }),
    ]),
  );
});
