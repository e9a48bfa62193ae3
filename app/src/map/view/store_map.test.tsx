/*
 * Mounts PositionedStoreMap on a fake map view and in-memory platform services, and checks what it
 * asks of them. A test first prepares the shared location fake, because the first camera is fixed
 * when the view is made; renderMap then mounts the map, waits for the view and has it report
 * creation, which yields the controller. After that, input goes in through the view (taps,
 * failures), the controller (camera, marker) or clicks in the page. Results are read back from the
 * view's records, the callback spies or the page.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigurationProvider, type Configuration } from '../../configuration/configuration';
import { UserInteractProvider } from '../../location/user_interact_context';
import { setLauncher } from '../../platform/launcher';
import { setLocationService } from '../../platform/location';
import { FakeMapView, fakeMapViewFactory } from './fake_map_view';
import type { MapController } from './map_controller';
import { setMapViewLoader, type CreateMapView, type FeatureJson } from './map_view';
import { PositionedStoreMap } from './positioned_store_map';
import { InMemoryLauncher, InMemoryLocationService } from '../../test_support/platform_fakes';

/**
 * One shared object, so a rerender hands the provider the same value and any new view settings
 * come from the map itself.
 */
const configuration: Configuration = {
  mapStyleUrl: 'http://tiles.test/style.json',
  graphqlUrl: 'http://api.test/',
  showVerification: false,
  showDevSettings: false,
};

let location: InMemoryLocationService;
let views: FakeMapView[];
/**
 * Holds the undo functions that the setters return. Tests that replace another service push theirs
 * here too, so the cleanup covers them even when the test fails halfway.
 */
const restorers: (() => void)[] = [];

beforeEach(() => {
  // A new fake per test keeps changed permissions, replaced methods and recorded calls from
  // reaching the next test.
  location = new InMemoryLocationService();
  views = [];
  restorers.push(setLocationService(location), setMapViewLoader(fakeMapViewFactory(views)));
});
afterEach(() => {
  // Undoes in reverse order, which matters when a test sets the map loader a second time: its own
  // replacement has to go before the one made in beforeEach.
  while (restorers.length > 0) restorers.pop()?.();
  vi.restoreAllMocks();
});

function Wrap(props: { children: ReactNode }) {
  return (
    <ConfigurationProvider configuration={configuration}>
      <UserInteractProvider>{props.children}</UserInteractProvider>
    </ConfigurationProvider>
  );
}

/**
 * Returns only once the view exists and the controller has been handed over, so callers can use
 * both without further waiting. The view settings from mounting have been decided by then; changes
 * to the location fake made afterwards affect only later calls.
 */
async function renderMap() {
  const onFeatureClick = vi.fn<(feature: FeatureJson) => void>();
  const onNoFeatureClick = vi.fn<() => void>();
  let controller: MapController | null = null;
  // The argument is not used in the tree. Each call builds new elements, so React really renders
  // again, while the unchanged key and structure keep the same map instance mounted.
  const element = (_key: number) => (
    <Wrap>
      <PositionedStoreMap
        key="map"
        onFeatureClick={onFeatureClick}
        onNoFeatureClick={onNoFeatureClick}
        onMapCreated={(created) => {
          controller = created;
        }}
        onFeatureClickLayerFilter={['physical_stores']}
      />
    </Wrap>
  );
  const rendered = render(element(0));
  await waitFor(() => expect(views).toHaveLength(1));
  const view = views[0] as FakeMapView;
  // The controller has to arrive during this call, as the next line checks for it without waiting.
  act(() => view.create());
  if (controller === null) throw new Error('no controller handed over');
  let renders = 0;
  return {
    view,
    controller: controller as MapController,
    onFeatureClick,
    onNoFeatureClick,
    rerender: () => rendered.rerender(element(++renders)),
  };
}

const user = { latitude: 48.7665, longitude: 11.4258 };

describe('first camera and position facts', () => {
  it('starts at the user at zoom 13 when a position comes quickly, and shows it', async () => {
    // Available at once, so the position is known before the view is made and becomes the camera
    // target. The region camera is passed along only in this case; without a position the map
    // already starts there.
    location.lastKnownPosition = user;
    const { view } = await renderMap();
    expect(view.options.initialCamera).toEqual({ target: user, zoom: 13 });
    // Should the user lie outside the stores' area, the view goes to the region instead.
    expect(view.options.regionCamera).toEqual({
      target: { latitude: 48.949444, longitude: 11.395 },
      zoom: 6,
    });
    expect(view.options.settings).toMatchObject({
      styleUrl: configuration.mapStyleUrl,
      showUserLocation: true,
      trackUserLocation: true,
    });
    // Counts how often the view was told to follow the user: once from creation here, and zero
    // times in the test without permission.
    expect(view.userTrackings).toBe(1);
  });

  it('starts over the region at zoom 6 without permission, showing no position', async () => {
    location.permission = 'denied';
    const { view } = await renderMap();
    expect(view.options.initialCamera).toEqual({
      target: { latitude: 48.949444, longitude: 11.395 },
      zoom: 6,
    });
    expect(view.options.settings.showUserLocation).toBe(false);
    expect(view.userTrackings).toBe(0);
    // Merely opening the map must not prompt the user; it may only look at the permission already
    // given.
    expect(location.calls).not.toContain('requestPermission');
  });

  it('does not wait longer than 400 ms for a first position', async () => {
    // The answer takes 1500 ms, far beyond the 400 ms the map is willing to wait, so it has to
    // start without it.
    location.currentPosition = () =>
      new Promise((resolve) => setTimeout(() => resolve(user), 1500));
    const started = Date.now();
    const { view } = await renderMap();
    // The bound lies between the two times: 400 ms of waiting leaves 800 ms of slack for a slow
    // machine, while waiting for the full answer would take at least 1500 ms and fail.
    expect(Date.now() - started).toBeLessThan(1200);
    expect(view.options.initialCamera.zoom).toBe(6);
    // The permission is there, so the position is shown once it arrives.
    expect(view.options.settings.showUserLocation).toBe(true);
  });

  it('shows an empty area and no map until both facts are known', async () => {
    // Keeps the resolvers of the pending service checks, so the test decides when they are
    // answered.
    const answers: ((on: boolean) => void)[] = [];
    location.serviceEnabled = () => new Promise<boolean>((resolve) => answers.push(resolve));
    render(
      <Wrap>
        <PositionedStoreMap onFeatureClickLayerFilter={['physical_stores']} />
      </Wrap>,
    );
    // Nothing signals that a view was not made, so the test allows 50 ms in which one made too
    // early would show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(views).toHaveLength(0);
    // The info button belongs to StoreMap's own tree, so its absence shows that StoreMap is not
    // rendered yet either.
    expect(screen.queryByRole('button')).toBeNull();
    act(() => answers.forEach((answer) => answer(true)));
    await waitFor(() => expect(views).toHaveLength(1));
  });

  it('starts without the position when checking the service fails unexpectedly', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // A rejection, unlike an answer of false, could leave the map waiting forever. It has to count
    // as having no position, so the view is still made, over the region.
    location.serviceEnabled = () => Promise.reject(new Error('plugin crashed'));
    const { view } = await renderMap();
    expect(view.options.settings.showUserLocation).toBe(false);
    expect(view.options.initialCamera.zoom).toBe(6);
  });
});

describe('taps', () => {
  const first = { type: 'Feature', properties: { id: 1 } };
  const second = { type: 'Feature', properties: { id: 2 } };

  it('hands over only the first feature found, from the given layers', async () => {
    const { view, onFeatureClick, onNoFeatureClick } = await renderMap();
    expect(view.options.tapLayers).toEqual(['physical_stores']);
    // The async act lets promises started by the tap settle before the callbacks are checked.
    await act(async () => view.tap([first, second]));
    expect(onFeatureClick).toHaveBeenCalledExactlyOnceWith(first);
    expect(onNoFeatureClick).not.toHaveBeenCalled();
  });

  it('reports a tap that finds nothing', async () => {
    const { view, onFeatureClick, onNoFeatureClick } = await renderMap();
    await act(async () => view.tap([]));
    expect(onNoFeatureClick).toHaveBeenCalledOnce();
    expect(onFeatureClick).not.toHaveBeenCalled();
  });
});

describe('camera', () => {
  // The two calls differ only in the zoom argument: without it the view eases to the center and no
  // zoom is passed on, with 13 it flies and the zoom goes along.
  it('keeps the zoom without a zoom level and flies to one when given', async () => {
    const { view, controller } = await renderMap();
    const store = { latitude: 48.5012, longitude: 11.3021 };
    await controller.bringCameraToLocation(store);
    await controller.bringCameraToLocation(store, 13);
    expect(view.animations).toEqual([
      { kind: 'easeTo', center: store },
      { kind: 'flyTo', center: store, zoom: 13 },
    ]);
  });

  // Starts without permission, so the flight to the user will change the settings later. While it
  // runs, StoreMap returns its kept render, whose settings object is the same one, and the effect
  // that updates the view does not fire.
  it('gives the view no changed settings while its own animation runs', async () => {
    location.permission = 'denied';
    const { view, controller, rerender } = await renderMap();
    location.permission = 'whileInUse';
    location.lastKnownPosition = user;
    // Leaves the animation's promise open until finishAnimations, which gives the test time to
    // render in mid-flight.
    view.holdAnimations = true;
    const flight = controller.bringCameraToUser();
    // The position is looked up first, so the flight begins some time after the call. Rendering
    // before that would not test the held settings.
    await waitFor(() => expect(view.animations).toHaveLength(1));
    rerender();
    rerender();
    expect(view.settingsUpdates).toEqual([]);
    // Finishing and awaiting the flight inside act also flushes the state changes that follow it,
    // so the new settings have reached the view afterwards.
    await act(async () => {
      view.finishAnimations();
      await flight;
    });
    // Only the last update counts; how many updates lead there is left open.
    expect(view.settingsUpdates.at(-1)).toMatchObject({
      showUserLocation: true,
      trackUserLocation: true,
    });
  });

  it('brings the camera to the user at zoom 13, north up, then follows and shows the user', async () => {
    location.permission = 'denied';
    const { view, controller } = await renderMap();
    location.permission = 'whileInUse';
    location.lastKnownPosition = user;
    await act(() => controller.bringCameraToUser());
    expect(view.animations).toEqual([
      { kind: 'flyTo', center: user, zoom: 13, bearing: 0, pitch: 0 },
    ]);
    // Mounting without permission leaves this at zero, so the one call comes from
    // bringCameraToUser.
    expect(view.userTrackings).toBe(1);
    expect(view.settings.showUserLocation).toBe(true);
  });

  it.each([
    [
      'the permission is denied',
      { permission: 'denied' as const },
      'Location permissions were denied',
    ],
    ['the service is off', { serviceEnabled: false }, 'Location service was disabled.'],
  ])('leaves everything as it is when %s, showing nothing', async (_, setup, reason) => {
    location.permission = 'denied';
    const { view, controller } = await renderMap();
    Object.assign(location, setup);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await act(() => controller.bringCameraToUser());
    // Compares the first argument of every debug call, so the order and the number of messages are
    // checked as well: the general line, then the reason.
    expect(debug.mock.calls.map((call) => String(call[0]))).toEqual([
      'Could not find position.',
      `PositionNotAvailableException: ${reason}`,
    ]);
    expect(view.animations).toEqual([]);
    // Updates that keep the position hidden are allowed; only one that turns it on would be a
    // change.
    expect(view.settingsUpdates.filter((s) => s.showUserLocation)).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(location.calls).not.toContain('requestPermission');
  });
});

describe('the store marker', () => {
  const a = { latitude: 48.1, longitude: 11.1 };
  const b = { latitude: 48.2, longitude: 11.2 };

  it('replaces the marker by the category icon at 1.5 times its size', async () => {
    const { view, controller } = await renderMap();
    await controller.setSymbol(a, 3);
    await controller.setSymbol(b, 7);
    // The view holds a single marker, so b with icon 7 has taken the place of a with icon 3. The
    // category number becomes the icon's name as a string.
    expect(view.marker).toEqual({ iconImage: '7', iconSize: 1.5, geometry: b });
    await controller.removeSymbol();
    // The second removal finds no marker and must still resolve.
    await controller.removeSymbol();
    expect(view.marker).toBeNull();
  });

  it('shows what the last of overlapping marker changes asked for', async () => {
    const { view, controller } = await renderMap();
    // Both calls start before either is awaited, so the order of the calls has to decide, not
    // which one finishes first: a then b leaves b, and below, set then remove leaves nothing.
    await Promise.all([controller.setSymbol(a, 3), controller.setSymbol(b, 7)]);
    expect(view.marker?.geometry).toEqual(b);
    await Promise.all([controller.setSymbol(a, 3), controller.removeSymbol()]);
    expect(view.marker).toBeNull();
  });

  it('passes the telemetry switch to the view', async () => {
    const { view, controller } = await renderMap();
    await controller.setTelemetryEnabled(false);
    expect(view.telemetry).toEqual([false]);
  });
});

describe('when the map cannot be shown', () => {
  it('shows a German notice with a retry when the style does not load', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { view } = await renderMap();
    act(() => view.fail('style'));
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('Die Karte konnte nicht geladen werden.');
    await userEvent.click(within(notice).getByRole('button', { name: 'Erneut versuchen' }));
    // A view already exists here, so the button calls its retry instead of making a new one. The
    // notice goes at once, before the retry has had any result.
    expect(view.retries).toBe(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('loads the map code again on retry when it could not be fetched', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    let attempts = 0;
    const working = fakeMapViewFactory(views);
    restorers.push(
      setMapViewLoader(async (): Promise<CreateMapView> => {
        attempts += 1;
        // Failing in the loader means there is no view to retry. The button then raises StoreMap's
        // attempt counter, which runs the loading effect again.
        if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return await working();
      }),
    );
    render(
      <Wrap>
        <PositionedStoreMap onFeatureClickLayerFilter={['physical_stores']} />
      </Wrap>,
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(() => expect(views).toHaveLength(1));
    // One attempt from mounting and one from the button; more would mean that the map retries by
    // itself.
    expect(attempts).toBe(2);
  });
});

describe('map data attributions', () => {
  it('opens "Kartendaten" from the info button; each entry launches its page', async () => {
    const launcher = new InMemoryLauncher();
    restorers.push(setLauncher(launcher));
    await renderMap();
    await userEvent.click(
      screen.getByRole('button', { name: 'Zeige Infos über das Urheberrecht der Kartendaten' }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Kartendaten' });
    const entries = within(dialog).getAllByRole('link');
    expect(entries.map((entry) => entry.textContent)).toEqual([
      'OpenStreetMap Mitwirkende',
      'OpenMapTiles',
      'Natural Earth',
      'RAZ Velarien',
    ]);
    // The launcher fake records the target, so no page is opened.
    await userEvent.click(entries[0] as HTMLElement);
    expect(launcher.launches).toEqual([
      { kind: 'url', target: 'https://www.openstreetmap.org/copyright' },
    ]);
    // Launching an entry leaves the dialog open, so the other sources stay within reach.
    expect(screen.getByRole('dialog', { name: 'Kartendaten' })).toBeInTheDocument();
  });
});
