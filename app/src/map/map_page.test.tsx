/*
 * Renders MapPage over a fake map view and a fake GraphQL endpoint, then drives it with taps and
 * controller calls. Features enter through the view's tap; the outcome is read from the card in
 * the DOM, the view's marker and its recorded camera animations. renderPage relies on the fakes
 * that beforeEach installs, and afterEach takes them out again so that tests don't share them. The
 * last group leaves the page out and runs useMapPageController alone, to check how a failing map
 * call reaches the caller.
 */
import { act, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocationService } from '../platform/location';
import { FakeGraphQlEndpoint, type GraphQlCall } from '../test_support/graphql_endpoint';
import { renderWithProviders } from '../test_support/render_with_providers';
import { FakeMapView, fakeMapController, fakeMapViewFactory } from './view/fake_map_view';
import type { MapController } from './view/map_controller';
import { setMapViewLoader, type FeatureJson } from './view/map_view';
import { MapPage } from './map_page';
import { useMapPageController } from './use_map_page_controller';
import type { MapPageController } from './map_page_controller';
import { InMemoryLocationService } from '../test_support/platform_fakes';

// The card is its own chunk; have it compiled before the first test waits for it.
beforeAll(async () => {
  await import('./preview/accepting_store_summary');
});

/**
 * Replaced before each test and handed to the view factory, which adds the views it makes; a test
 * finds its view here.
 */
let views: FakeMapView[];
/**
 * Undo functions returned by the setters. The array outlives a single test, so afterEach has to
 * empty it.
 */
const restorers: (() => void)[] = [];

beforeEach(() => {
  views = [];
  restorers.push(
    setLocationService(Object.assign(new InMemoryLocationService(), { permission: 'denied' })),
    setMapViewLoader(fakeMapViewFactory(views)),
  );
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Popping undoes the setters in reverse order and leaves the array empty, so no undo runs a
  // second time after the next test.
  while (restorers.length > 0) restorers.pop()?.();
  vi.restoreAllMocks();
});

const names: Record<number, string> = { 42: 'Café Lindner', 43: 'Buchhandlung Auer' };

/** Answers every summary request, or fails it while the endpoint is down. */
function summaryEndpoint() {
  // The handler reads this object at call time, so a test can flip `down` between two requests on
  // the same endpoint.
  const state = { down: false };
  const endpoint = new FakeGraphQlEndpoint((call: GraphQlCall) => {
    if (state.down) {
      call.fail();
      return;
    }
    // The first requested id is answered. A request without ids becomes -1, which has no entry in
    // `names` and so yields a store with a null name.
    const id = (call.variables as { ids: { ids: number[] } }).ids.ids[0] ?? -1;
    call.respondData({
      physicalStoresById: [
        {
          __typename: 'PhysicalStore',
          id,
          store: { __typename: 'AcceptingStore', name: names[id] ?? null, description: null },
        },
      ],
    });
  });
  // Puts `state` on the endpoint object itself, so tests reach both the switch and the recorded
  // `calls` through one value.
  return Object.assign(endpoint, { state });
}

/**
 * Coordinates are in GeoJSON order, longitude first: [11.4251, 48.7631] is latitude 48.7631,
 * longitude 11.4251. Both parameters are `unknown` so that malformed features can be built too.
 */
const feature = (properties: unknown, coordinates: unknown) => ({
  type: 'Feature',
  properties,
  geometry: { type: 'Point', coordinates },
});
/**
 * The two stores differ in id, category and position, so a card, marker or camera target left over
 * from the other one shows up in the assertions.
 */
const storeA = feature({ id: 42, categoryId: 3 }, [11.4251, 48.7631]);
const storeB = feature({ id: 43, categoryId: 7 }, [11.5012, 48.8123]);

/**
 * Brings the page to the state in which it can be tapped: rendered, view loaded, map created.
 * Tests that need the page's controller take it from the onMapCreated mock.
 */
async function renderPage() {
  const onMapCreated = vi.fn<(controller: MapPageController) => void>();
  const endpoint = summaryEndpoint();
  renderWithProviders(<MapPage onMapCreated={onMapCreated} />, { endpoint });
  // The view turns up some time after the render; reading views[0] before that would give
  // undefined.
  await waitFor(() => expect(views).toHaveLength(1));
  const view = views[0] as FakeMapView;
  act(() => view.create());
  // The async form of act also waits for promise callbacks set off by the tap, so synchronous
  // checks after `await tap(...)` see the updated page.
  const tap = async (features: unknown[]) => {
    await act(async () => view.tap(features as FeatureJson[]));
  };
  return { view, onMapCreated, tap, endpoint };
}

/**
 * Finds the card through its button. SummaryArea keeps the last card mounted after a deselection,
 * but the finished Fade hides it, and role queries skip hidden elements; the result is then null.
 */
const card = () => screen.queryByRole('button', { name: /Details öffnen/ });
/**
 * Reduces the marker to an [icon, longitude] pair, or to an empty list without one. The icon is
 * the category id as text: storeA with categoryId 3 gives [['3', 11.4251]].
 */
const markers = (view: FakeMapView) =>
  view.marker === null ? [] : [[view.marker.iconImage, view.marker.geometry.longitude]];

describe('MapPage', () => {
  it('hands its controller over once the map exists, with telemetry switched off', async () => {
    const { view, onMapCreated } = await renderPage();
    expect(onMapCreated).toHaveBeenCalledOnce();
    expect(view.telemetry).toEqual([false]);
  });

  it('selects a tapped store: card with its name, its marker, camera there at the same zoom', async () => {
    const { view, tap } = await renderPage();
    await tap([storeA]);
    expect(await screen.findByText('Café Lindner')).toBeVisible();
    expect(markers(view)).toEqual([['3', 11.4251]]);
    // A tap eases to the store and passes no zoom, which is what keeps the current one; compare
    // the flyTo with zoom 13 for a store handed over by the home page.
    expect(view.animations).toEqual([
      { kind: 'easeTo', center: { latitude: 48.7631, longitude: 11.4251 } },
    ]);

    await tap([storeB]);
    expect(await screen.findByText('Buchhandlung Auer')).toBeVisible();
    expect(markers(view)).toEqual([['7', 11.5012]]);
    // The page's own state (the map handed over, the selection) does not render the map again.
    expect(view.settingsUpdates).toEqual([]);
  });

  it('clears card and marker on a tap beside every store; a second one changes nothing', async () => {
    const { view, tap } = await renderPage();
    await tap([storeA]);
    await screen.findByText('Café Lindner');
    await tap([]);
    // The card becomes hidden when its fade-out ends, hence the wait. The marker is checked
    // directly afterwards.
    await waitFor(() => expect(card()).toBeNull());
    expect(view.marker).toBeNull();
    await tap([]);
    expect(card()).toBeNull();
    expect(view.marker).toBeNull();
  });

  it.each([
    {
      name: 'no category id: card and camera, the earlier marker stays',
      tapped: feature({ id: 43 }, [11.5012, 48.8123]),
      card: 'Buchhandlung Auer',
      marker: ['3', 11.4251],
      cameraMoves: 1,
    },
    {
      name: 'integer coordinates: card only, the earlier marker stays',
      tapped: feature({ id: 43, categoryId: 7 }, [11, 48]),
      card: 'Buchhandlung Auer',
      marker: ['3', 11.4251],
      cameraMoves: 0,
    },
    {
      name: 'coordinates that are no list: card only, the earlier marker stays',
      tapped: {
        type: 'Feature',
        properties: { id: 43, categoryId: 7 },
        geometry: { coordinates: 'x' },
      },
      card: 'Buchhandlung Auer',
      marker: ['3', 11.4251],
      cameraMoves: 0,
    },
    {
      name: 'no integer id: marker and camera, but no card',
      tapped: feature({ id: '43', categoryId: 7 }, [11.5012, 48.8123]),
      card: null,
      marker: ['7', 11.5012],
      cameraMoves: 1,
    },
  ])('reads a feature with $name', async (c) => {
    // Starts each row from a selected storeA, so ['3', 11.4251] in the table means that the second
    // tap left the marker alone, and a null card means that the earlier card went away.
    const { view, tap } = await renderPage();
    await tap([storeA]);
    await screen.findByText('Café Lindner');
    // The first tap moves the camera as well. Subtracting its count leaves the moves of the second
    // tap: with one before and two after, the row's cameraMoves is 1.
    const before = view.animations.length;
    await tap([c.tapped]);
    if (c.card === null) await waitFor(() => expect(card()).toBeNull());
    else expect(await screen.findByText(c.card)).toBeVisible();
    expect(markers(view)).toEqual([c.marker]);
    expect(view.animations.length - before).toBe(c.cameraMoves);
  });

  it.each([
    ['no properties', { type: 'Feature', geometry: { coordinates: [11.5, 48.5] } }],
    ['no geometry', { type: 'Feature', properties: { id: 43, categoryId: 7 } }],
    ['a single coordinate', feature({ id: 43, categoryId: 7 }, [11.5])],
  ])('ignores a feature with %s and logs it', async (_, broken) => {
    // Captures the log line and keeps it out of the test output. Unlike the partly readable
    // features above, these leave card, marker and selection untouched.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const { view, tap } = await renderPage();
    await tap([storeA]);
    await screen.findByText('Café Lindner');
    await tap([broken]);
    expect(info).toHaveBeenCalledWith(expect.stringContaining('Ignoring a tapped store feature'));
    // Read without waiting, because the earlier card should still be there right after the ignored
    // tap.
    expect(screen.getByText('Café Lindner')).toBeVisible();
    expect(markers(view)).toEqual([['3', 11.4251]]);
  });

  it.each([
    ['the same store', storeA, 'Café Lindner'],
    ['another store', storeB, 'Buchhandlung Auer'],
  ])('loads the card again on a tap on %s after a failed load', async (_, second, name) => {
    const { tap, endpoint } = await renderPage();
    endpoint.state.down = true;
    await tap([storeA]);
    expect(await screen.findByText('Fehler beim Laden der Infos.')).toBeVisible();
    endpoint.state.down = false;
    await tap([second]);
    expect(await screen.findByText(name)).toBeVisible();
    expect(screen.queryByText('Fehler beim Laden der Infos.')).toBeNull();
    // One failed request and one answered request. For the same store this shows that the failure
    // was not kept as its result.
    expect(endpoint.calls).toHaveLength(2);
  });

  it('answers a second tap on a loaded store from the cache', async () => {
    const { tap, endpoint } = await renderPage();
    await tap([storeA]);
    await screen.findByText('Café Lindner');
    await tap([storeA]);
    // No waiting here: the cached answer has to be on screen as soon as the tap is done. The call
    // count of 1 confirms that the second selection sent no request.
    expect(screen.getByText('Café Lindner')).toBeVisible();
    expect(endpoint.calls).toHaveLength(1);
  });

  it('retries the card in place with "Erneut versuchen"', async () => {
    const { tap, endpoint } = await renderPage();
    endpoint.state.down = true;
    await tap([storeA]);
    const retry = await screen.findByRole('button', { name: 'Erneut versuchen' });
    endpoint.state.down = false;
    // The endpoint is up again before the click, and no further tap happens, so the second call
    // can come from the button alone.
    await userEvent.click(retry);
    expect(await screen.findByText('Café Lindner')).toBeVisible();
    expect(endpoint.calls).toHaveLength(2);
  });

  it('shows a store handed over by the home page at zoom 13', async () => {
    const { view, onMapCreated } = await renderPage();
    // The controller is the argument MapPage passed to onMapCreated, the same route by which a
    // surrounding page gets hold of it.
    const controller = onMapCreated.mock.calls[0]?.[0] as MapPageController;
    await act(() =>
      controller.showAcceptingStore({
        id: 43,
        coordinates: { latitude: 48.8123, longitude: 11.5012 },
        categoryId: 7,
      }),
    );
    expect(await screen.findByText('Buchhandlung Auer')).toBeVisible();
    expect(markers(view)).toEqual([['7', 11.5012]]);
    // Compares the last camera animation, so moves made earlier would not disturb the check.
    expect(view.animations.at(-1)).toEqual({
      kind: 'flyTo',
      center: { latitude: 48.8123, longitude: 11.5012 },
      zoom: 13,
    });
  });
});

describe('MapPage with markers on top of each other', () => {
  it('lists the stores under a tap; the one chosen gets its card and marker', async () => {
    const user = userEvent.setup();
    const { view, tap } = await renderPage();
    // storeB comes first in the tap, and the rows below are expected in that same order rather
    // than sorted by name or id.
    await tap([storeB, storeA]);
    const dialog = await screen.findByRole('dialog', {
      name: '2 Akzeptanzstellen an dieser Stelle',
    });
    // The features carry no names, so the rows can be found by name once their names have been
    // loaded.
    const rows = await within(dialog).findAllByRole('button', { name: /Buchhandlung|Café/ });
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringContaining('Buchhandlung Auer'),
      expect.stringContaining('Café Lindner'),
    ]);
    // Nothing is selected while the list is open; the card appears after the choice.
    expect(card()).toBeNull();
    // Row 1 is storeA, the second feature of the tap, hence the marker ['3', 11.4251] below.
    await user.click(rows[1]!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('Café Lindner')).toBeVisible();
    expect(markers(view)).toEqual([['3', 11.4251]]);
  });

  it('selects at once when the features under a tap are one store', async () => {
    const { view, tap } = await renderPage();
    // Two features with id 42 count as one store, so there is nothing to choose from and no dialog
    // opens.
    await tap([storeA, feature({ id: 42, categoryId: 3 }, [11.4251, 48.7631])]);
    expect(await screen.findByText('Café Lindner')).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(markers(view)).toEqual([['3', 11.4251]]);
  });

  it('leaves selection and marker as they were when the list is closed', async () => {
    const user = userEvent.setup();
    const { view, tap } = await renderPage();
    await tap([storeA]);
    await screen.findByText('Café Lindner');
    // The ids 43 and 44 are two stores at one position, which opens the list over the existing
    // selection.
    await tap([storeB, feature({ id: 44, categoryId: 1 }, [11.5012, 48.8123])]);
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Café Lindner')).toBeVisible();
    expect(markers(view)).toEqual([['3', 11.4251]]);
  });
});

describe('useMapPageController', () => {
  // Runs the hook without the page. The wrappers read hook.result.current when called, so they use
  // the functions of the latest render.
  function makeState() {
    const hook = renderHook(() => useMapPageController());
    const state = {
      // Called as the home page and the map call them: outside React's own updates.
      showAcceptingStore: (...args: Parameters<MapPageController['showAcceptingStore']>) => {
        // TypeScript can't see that the callback below assigns this variable, so it needs a
        // starting value.
        let shown: Promise<void> = Promise.resolve();
        act(() => {
          // The promise is stored instead of returned: returning it would make act asynchronous.
          // The caller gets it untouched and can assert its rejection.
          shown = hook.result.current.pageController.showAcceptingStore(...args);
        });
        return shown;
      },
      stopShowingAcceptingStore: () => {
        let cleared: Promise<void> = Promise.resolve();
        act(() => {
          cleared = hook.result.current.stopShowingAcceptingStore();
        });
        return cleared;
      },
      onMapCreated: (map: MapController) => act(() => hook.result.current.onMapCreated(map)),
    };
    const selected = () => hook.result.current.selection?.id ?? null;
    return { state, selected };
  }

  const store = { id: 5, coordinates: { latitude: 48.1, longitude: 11.1 }, categoryId: 2 };

  it('passes a failing marker to the caller and keeps the selection', async () => {
    const { state, selected } = makeState();
    const map = fakeMapController();
    map.setSymbol.mockRejectedValue(new Error('no sprite'));
    state.onMapCreated(map);
    // The marker fails, and the caller sees that error. The selection stays at store 5, while the
    // camera is not moved to a store whose marker could not be set.
    await expect(state.showAcceptingStore(store)).rejects.toThrow('no sprite');
    expect(selected()).toBe(5);
    expect(map.bringCameraToLocation).not.toHaveBeenCalled();
  });
});
