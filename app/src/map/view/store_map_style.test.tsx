// The map's style per theme, the notice while tiles fail, and the "Kartendaten" dialog's ways out.
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigurationProvider, type Configuration } from '../../configuration/configuration';
import { ConnectionWatch, ConnectionWatchContext } from '../../graphql/connection_watch';
import { UserInteractProvider } from '../../location/user_interact_context';
import { PageVisibilityContext } from '../../navigation/page_visibility';
import { setLocationService } from '../../platform/location';
import { darkTheme, lightTheme } from '../../themes';
import { makeLatLng } from '../../util/lat_lng';
import { FakeMapView, fakeMapViewFactory } from './fake_map_view';
import type { MapController } from './map_controller';
import { setMapViewLoader } from './map_view';
import { PositionedStoreMap } from './positioned_store_map';
import { InMemoryLocationService } from '../../test_support/platform_fakes';

const light = 'http://tiles.test/style.json';
const dark = 'http://tiles.test/style-dark.json';
const withDark: Configuration = {
  mapStyleUrl: light,
  mapStyleDarkUrl: dark,
  graphqlUrl: 'http://api.test/',
  showVerification: false,
  showDevSettings: false,
};
/**
 * Null stands for having no dark style. The table below also covers undefined, and both have to
 * fall back to the light one.
 */
const withoutDark: Configuration = { ...withDark, mapStyleDarkUrl: null };

let views: FakeMapView[];
const restorers: (() => void)[] = [];

beforeEach(() => {
  const location = new InMemoryLocationService();
  // Without permission there is no user position in these tests, so the maps start over the region
  // and position settings stay out of the style checks.
  location.permission = 'denied';
  views = [];
  restorers.push(setLocationService(location), setMapViewLoader(fakeMapViewFactory(views)));
});
afterEach(() => {
  while (restorers.length > 0) restorers.pop()?.();
  vi.restoreAllMocks();
});

/**
 * Mounts the map in the given theme and returns once its view has reported creation. The
 * configuration stays fixed for the whole test; only the theme can be switched afterwards.
 */
async function renderMap(configuration: Configuration, mode: 'light' | 'dark') {
  let controller: MapController | null = null;
  // Only the theme value differs between two calls. The tree keeps its shape, so switching
  // rerenders the mounted map instead of building a second one.
  const element = (theme: 'light' | 'dark') => (
    <ConfigurationProvider configuration={configuration}>
      <ThemeProvider theme={theme === 'dark' ? darkTheme() : lightTheme()}>
        <UserInteractProvider>
          <PositionedStoreMap
            onMapCreated={(created) => {
              controller = created;
            }}
            onFeatureClickLayerFilter={['physical_stores']}
          />
        </UserInteractProvider>
      </ThemeProvider>
    </ConfigurationProvider>
  );
  const rendered = render(element(mode));
  await waitFor(() => expect(views).toHaveLength(1));
  const view = views[0] as FakeMapView;
  act(() => view.create());
  // TypeScript does not follow the assignment inside the callback and takes controller to be null
  // here, hence the cast by way of unknown.
  return {
    view,
    controller: controller as unknown as MapController,
    switchTheme: (next: 'light' | 'dark') => rendered.rerender(element(next)),
  };
}

describe('map style per theme', () => {
  // The expected value is the style address the view is created with. A dark theme gives the dark
  // style only when one is configured: withDark yields style-dark.json, while null and undefined
  // both yield style.json.
  it.each([
    [withDark, 'light', light],
    [withDark, 'dark', dark],
    [withoutDark, 'light', light],
    [withoutDark, 'dark', light],
    [{ ...withDark, mapStyleDarkUrl: undefined }, 'dark', light],
  ] as const)('%o in the %s theme starts with %s', async (configuration, mode, expected) => {
    const { view } = await renderMap(configuration, mode);
    expect(view.options.settings.styleUrl).toBe(expected);
  });

  it('switches the style of the same view when the theme changes, keeping the marker', async () => {
    const { view, controller, switchTheme } = await renderMap(withDark, 'light');
    // The marker is placed before the first switch, so it has to survive two style changes, to
    // dark and back.
    await act(() => controller.setSymbol(makeLatLng(48.9, 11.4), 3));
    switchTheme('dark');
    await waitFor(() => expect(view.settings.styleUrl).toBe(dark));
    switchTheme('light');
    await waitFor(() => expect(view.settings.styleUrl).toBe(light));
    // The style address is not among the dependencies of the effect that makes the view, so a
    // change reaches the view through update. Making a new view would lose the camera and the
    // marker.
    expect(views).toHaveLength(1);
    expect(view.destroyed).toBe(false);
    expect(view.marker).toEqual(expect.objectContaining({ iconImage: '3' }));
  });

  it('waits for a running camera flight before it switches the style', async () => {
    const { view, controller, switchTheme } = await renderMap(withDark, 'light');
    view.holdAnimations = true;
    // Assigned inside the act callback, which TypeScript cannot see; the exclamation mark tells it
    // that the variable is set before use.
    let flying!: Promise<void>;
    // A synchronous act starts the flight without waiting for it. Awaiting it here would never
    // end, because the view holds the animation open.
    act(() => {
      flying = controller.bringCameraToLocation(makeLatLng(48.9, 11.4), 13);
    });
    switchTheme('dark');
    // The switch rendered StoreMap in mid-flight, so it returned the render it had kept, with the
    // light style still in its settings.
    expect(view.settings.styleUrl).toBe(light);
    await act(async () => {
      view.finishAnimations();
      await flying;
    });
    // Same theme as before, but a new render after the flight has ended, in which StoreMap builds
    // its settings afresh and picks up the dark style.
    switchTheme('dark');
    await waitFor(() => expect(view.settings.styleUrl).toBe(dark));
  });
});

describe('tiles that fail during a session', () => {
  it('shows the notice over a usable map, retries on request and goes once tiles load', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { view } = await renderMap(withDark, 'light');
    act(() => view.fail('tiles'));
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('Die Karte konnte nicht geladen werden.');
    expect(notice).toHaveTextContent('Bitte Internetverbindung prüfen.');
    await userEvent.click(within(notice).getByRole('button', { name: 'Erneut versuchen' }));
    // The retry goes to the existing view and clears the notice, so the alert awaited further down
    // can only come from the second failure.
    expect(view.retries).toBe(1);
    // Still failing: the view says so again; then the tiles load by themselves.
    act(() => view.fail('tiles'));
    await screen.findByRole('alert');
    // Recovery is announced by the view, without a press of the button. The notice goes because
    // the recovered kind, tiles, is the one being shown.
    act(() => view.options.onRecovered?.('tiles'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(views).toHaveLength(1);
  });

  // StoreMap remembers the failure while the tab is hidden and only holds back the notice, so
  // coming back shows it without another failure.
  it('keeps the notice off a map in a hidden tab, and shows it when the tab is back', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const page = (visible: boolean) => (
      <ConfigurationProvider configuration={withDark}>
        <PageVisibilityContext.Provider value={visible}>
          <UserInteractProvider>
            <PositionedStoreMap onFeatureClickLayerFilter={['physical_stores']} />
          </UserInteractProvider>
        </PageVisibilityContext.Provider>
      </ConfigurationProvider>
    );
    // The page has to be visible at first, because StoreMap does not load the map until it has
    // been shown once.
    const rendered = render(page(true));
    await waitFor(() => expect(views).toHaveLength(1));
    const view = views[0] as FakeMapView;
    act(() => view.create());
    rendered.rerender(page(false));
    // Reported only after the tab was hidden; in a visible tab the notice would appear at once.
    act(() => view.fail('tiles'));
    expect(screen.queryByText('Die Karte konnte nicht geladen werden.')).toBeNull();
    rendered.rerender(page(true));
    expect(await screen.findByRole('alert')).toHaveTextContent('Bitte Internetverbindung prüfen.');
  });

  it('takes the notice of a style that failed away once the style has loaded after all', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { view } = await renderMap(withDark, 'light');
    act(() => view.fail('style'));
    await screen.findByRole('alert');
    // A failed style is not final: when the view reports that same kind as recovered, the notice
    // is taken away without a retry.
    act(() => view.options.onRecovered?.('style'));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('keeps the notice of a style that never loaded when tiles report recovery', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { view } = await renderMap(withDark, 'light');
    act(() => view.fail('style'));
    // Recovery clears only a failure of its own kind. Here style is shown and tiles recovered, so
    // the notice has to stay, as there is still no map to look at.
    act(() => view.options.onRecovered?.('tiles'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Die Karte konnte nicht geladen werden.',
    );
  });
});

describe('offline', () => {
  const offlineNote = 'Offline – die Karte zeigt nur, was zuvor geladen wurde.';

  // Hands in the watch so that a test can switch between online and offline by reporting to it,
  // before or after mounting.
  function renderWithWatch(watch: ConnectionWatch) {
    render(
      <ConnectionWatchContext.Provider value={watch}>
        <ConfigurationProvider configuration={withDark}>
          <UserInteractProvider>
            <PositionedStoreMap onFeatureClickLayerFilter={['physical_stores']} />
          </UserInteractProvider>
        </ConfigurationProvider>
      </ConnectionWatchContext.Provider>,
    );
  }

  it('says the map is not live instead of failing while tiles fail, and drops it once back', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const watch = new ConnectionWatch();
    renderWithWatch(watch);
    await waitFor(() => expect(views).toHaveLength(1));
    const view = views[0] as FakeMapView;
    act(() => view.create());
    expect(screen.queryByText(offlineNote)).toBeNull();

    // Offline is reported before the tiles fail. In the other order the failure notice would
    // rightly appear first, as tiles failing online are news.
    act(() => watch.report(false));
    act(() => view.fail('tiles'));
    expect(screen.getByRole('status')).toHaveTextContent(offlineNote);
    expect(screen.queryByRole('alert')).toBeNull();
    // The offline note has no button, since the map goes live again by itself; a retry here would
    // mean that the failure notice is showing too.
    expect(screen.queryByRole('button', { name: 'Erneut versuchen' })).toBeNull();

    // Back, and the tiles load by themselves.
    act(() => watch.report(true));
    // Both reports are needed. Being online again drops the note, but the tile failure is still
    // remembered and would now show as a notice until the view reports recovery.
    act(() => view.options.onRecovered?.('tiles'));
    expect(screen.queryByText(offlineNote)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the failure notice with its retry when there is no map at all', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const watch = new ConnectionWatch();
    // Reported before mounting, so the map is offline from its first render.
    watch.report(false);
    renderWithWatch(watch);
    await waitFor(() => expect(views).toHaveLength(1));
    const view = views[0] as FakeMapView;
    // With a failed style nothing is drawn, so the offline note, which speaks of a map showing
    // earlier content, would be untrue. The failure notice takes precedence even though the device
    // is offline.
    act(() => view.fail('style'));
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('Die Karte konnte nicht geladen werden.');
    expect(within(notice).getByRole('button', { name: 'Erneut versuchen' })).toBeEnabled();
    expect(screen.queryByText(offlineNote)).toBeNull();
  });
});

describe('"Kartendaten"', () => {
  // Looks the button up anew on each call, so the repeated checks in waitFor see the page as it is
  // at that moment.
  const infoButton = () =>
    screen.getByRole('button', { name: 'Zeige Infos über das Urheberrecht der Kartendaten' });

  // Each way of closing is a function, because the close button can be looked up only once the
  // dialog is open, not when the table is built.
  it.each([
    ['its close button', () => userEvent.click(screen.getByRole('button', { name: 'Schließen' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('closes with %s, gives the focus back and leaves no tooltip standing', async (_, close) => {
    await renderMap(withDark, 'light');
    await userEvent.click(infoButton());
    await screen.findByRole('dialog', { name: 'Kartendaten' });
    await close();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The focus may return a little after the dialog has left the page, so this is a wait of its
    // own.
    await waitFor(() => expect(infoButton()).toHaveFocus());
    // Getting the focus back must not open the button's tooltip, which would then stand there with
    // nobody pointing at it.
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('shows its tooltip again once the pointer has left and come back', async () => {
    await renderMap(withDark, 'light');
    await userEvent.click(infoButton());
    await screen.findByRole('dialog', { name: 'Kartendaten' });
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(infoButton()).toHaveFocus());
    // Leaving first makes the hover that follows a new arrival of the pointer. This guards against
    // a tooltip that, once held back after closing, never shows again.
    await userEvent.unhover(infoButton());
    await userEvent.hover(infoButton());
    expect(await screen.findByRole('tooltip')).toHaveTextContent(
      'Zeige Infos über das Urheberrecht der Kartendaten',
    );
  });
});
