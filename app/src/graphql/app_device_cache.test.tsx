// The three pages with answers saved on the device: online the network's answer comes first;
// offline the saved one shows with its date; once the network is back the live one replaces it.
import 'fake-indexeddb/auto';
import { act, render, screen, waitFor } from '@testing-library/react';
import { onlineManager } from '@tanstack/react-query';
import { IDBFactory } from 'fake-indexeddb';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AcceptingStoreSummary } from '../map/preview/accepting_store_summary';
import { ResultsLoader, type SearchConfiguration } from '../search/results_loader';
import {
  FakeSearchEndpoint,
  SearchProviders,
  storesFrom,
  stubLayout,
} from '../search/search_test_support';
import { storeResponse } from '../store_detail/detail_test_support';
import { DetailView } from '../store_detail/detail_view';
import { FakeGraphQlEndpoint, type GraphQlCall } from '../test_support/graphql_endpoint';
import { renderWithProviders } from '../test_support/render_with_providers';
import { countStores, DeviceCache } from './device_cache';
import { indexedDbStorage, openDeviceStore } from './device_cache_store';
import { GraphQlRequestError } from './graphql_request';
import { GraphQlReadError } from './read_result';
import { mayStandIn } from './app_device_cache';

/**
 * Months count from zero, so 11 is December. The date is built in local time, which keeps "12:00"
 * in the expected notes right in whatever time zone the tests run.
 */
const visitDay = new Date(2026, 11, 19, 12);
// Saved at noon of the visit day: on that day "heute", on a later one with its date.
const note = 'Offline – Stand: heute, 12:00';
const noteDaysLater = 'Offline – Stand vom\u00a019.12.2026, 12:00';

/** A new opening of the same database, as after a reload; writes run at once. */
function deviceCache(): DeviceCache {
  // Each call gives a new object over the one database, so two of them in a test play two visits.
  // The buster has to be the same for both, as answers saved under another one are not meant to be
  // read.
  return new DeviceCache(async () => openDeviceStore({ buster: 'test', countStores }), {
    schedule: (task) => task(),
  });
}

/**
 * Decides what happens to one call: it is handed the open call and responds to it, fails it or
 * leaves it open.
 */
type Answering = (call: GraphQlCall) => void;
const offline: Answering = (call) => call.fail();

/** An endpoint whose behaviour the test switches, as the network comes and goes. */
function switchableEndpoint(initial: Answering) {
  // The endpoint calls through this variable and not through a fixed function, so `set` changes
  // the answer to later calls while the rendered page keeps the same endpoint object.
  let answering = initial;
  const endpoint = new FakeGraphQlEndpoint((call) => answering(call));
  return {
    endpoint,
    set(next: Answering) {
      answering = next;
    },
  };
}

/**
 * Null means that no note is on screen. `queryByRole` throws when it finds several matches, so
 * this also fails if two notes show at once.
 */
const noteText = () => screen.queryByRole('status')?.textContent ?? null;

beforeEach(() => {
  // A fresh factory is an empty set of databases. Without it, answers saved by one test could turn
  // up in the next and make a store "seen before" that should be unknown.
  globalThis.indexedDB = new IDBFactory();
  // Fakes the clock alone. `setTimeout` and its relatives stay real, because `waitFor`, the
  // `find…` queries and the fake database need them to make progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(visitDay);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The online manager is one object shared by the whole module, so a state left by one test would
  // carry over into the next.
  onlineManager.setOnline(true);
});

/**
 * Brings the network back in two steps: first the endpoint gets its live behaviour, then the
 * online manager reports the change. In the other order, a request triggered by the report could
 * still meet the failing endpoint.
 */
async function connectionBack(network: ReturnType<typeof switchableEndpoint>, live: Answering) {
  network.set(live);
  await act(async () => {
    // The manager notifies its listeners only when the value changes. A failing endpoint does not
    // switch it to offline, so it still says online here, and setting true alone would do nothing.
    onlineManager.setOnline(false);
    onlineManager.setOnline(true);
  });
}

describe('the detail page', () => {
  const detail =
    (name: string): Answering =>
    (call) =>
      call.respondData(storeResponse({ id: 7, name }));
  // A string name has to match the whole heading, so waiting for "Kanzlei Brenner" is not
  // satisfied by "Kanzlei Brenner & Partner" and the saved and live answers can be told apart.
  const title = (name: string) => screen.findByRole('heading', { level: 1, name });

  it('shows the store saved on an earlier visit while offline, then the live one once back', async () => {
    const firstVisit = deviceCache();
    const first = renderWithProviders(<DetailView acceptingStoreId={7} />, {
      endpoint: new FakeGraphQlEndpoint(detail('Kanzlei Brenner')),
      deviceCache: firstVisit,
    });
    await title('Kanzlei Brenner');
    expect(noteText()).toBeNull();
    // Waits for the pending writes before the visit ends; otherwise the second cache could open
    // the database before the answer is in it.
    await firstVisit.flush();
    first.unmount();

    // Three days later. The note must still name the 19th, the day the answer was saved, and not
    // the day it is read.
    vi.setSystemTime(new Date(2026, 11, 22, 9));
    const network = switchableEndpoint(offline);
    renderWithProviders(<DetailView acceptingStoreId={7} />, {
      endpoint: network.endpoint,
      deviceCache: deviceCache(),
    });
    await title('Kanzlei Brenner');
    expect(noteText()).toBe(noteDaysLater);

    await connectionBack(network, detail('Kanzlei Brenner & Partner'));
    await title('Kanzlei Brenner & Partner');
    expect(noteText()).toBeNull();
  });

  it('goes live again as soon as any other request brings a live answer', async () => {
    const firstVisit = deviceCache();
    const first = renderWithProviders(<DetailView acceptingStoreId={7} />, {
      endpoint: new FakeGraphQlEndpoint(detail('Kanzlei Brenner')),
      deviceCache: firstVisit,
    });
    await title('Kanzlei Brenner');
    await firstVisit.flush();
    first.unmount();

    // The browser never reports the connection gone: only the endpoint was away.
    const network = switchableEndpoint(offline);
    // The detail page keeps its place as first child whether or not the card follows it, so React
    // does not remount it when the card appears. A remount would ask the endpoint by itself and
    // prove nothing about the card's request.
    const page = (withCard: boolean) => (
      <>
        <DetailView acceptingStoreId={7} />
        {withCard && <AcceptingStoreSummary acceptingStoreId={9} hideShowOnMapButton />}
      </>
    );
    const view = renderWithProviders(page(false), {
      endpoint: network.endpoint,
      deviceCache: deviceCache(),
    });
    await title('Kanzlei Brenner');
    expect(noteText()).toBe(note);

    // Both components ask the same endpoint but with different queries, told apart by the
    // operation name: the detail gets the new name of store 7, the card a short answer for store
    // 9.
    network.set((call) =>
      call.operationName === 'AcceptingStoreById'
        ? detail('Kanzlei Brenner & Partner')(call)
        : call.respondData({
            physicalStoresById: [{ id: 9, store: { name: 'Anderswo', description: null } }],
          }),
    );
    // The detail page stays as it is; another store's card asks the endpoint.
    view.rerenderWithProviders(page(true));
    // `connectionBack` is not used here, so the online manager reports no change. The card's
    // successful answer is the sign on which the detail page asks again and drops its note.
    await screen.findByText('Anderswo');
    await title('Kanzlei Brenner & Partner');
    expect(noteText()).toBeNull();
  });

  it('online, shows the network’s answer first, never the saved one', async () => {
    const cache = deviceCache();
    const first = renderWithProviders(<DetailView acceptingStoreId={7} />, {
      endpoint: new FakeGraphQlEndpoint(detail('Alter Name')),
      deviceCache: cache,
    });
    await title('Alter Name');
    await cache.flush();
    first.unmount();

    // Without a handler the calls stay open until the test answers them, which leaves time to look
    // at the page while the request is still running.
    const endpoint = new FakeGraphQlEndpoint();
    renderWithProviders(<DetailView acceptingStoreId={7} />, {
      endpoint,
      deviceCache: deviceCache(),
    });
    await waitFor(() => expect(endpoint.open).toHaveLength(1));
    // The old name is in the database by now, yet the page shows progress. Checking before the
    // answer arrives is essential: afterwards the new name would have hidden a short appearance of
    // the old one.
    expect(screen.getByRole('progressbar', { name: 'Wird geladen' })).toBeInTheDocument();
    expect(screen.queryByText('Alter Name')).toBeNull();
    act(() => endpoint.last.respondData(storeResponse({ id: 7, name: 'Neuer Name' })));
    await title('Neuer Name');
    expect(screen.queryByText('Alter Name')).toBeNull();
    expect(noteText()).toBeNull();
  });
});

describe('the summary card', () => {
  const summary =
    (name: string): Answering =>
    (call) =>
      call.respondData({
        physicalStoresById: [{ id: 7, store: { name, description: 'Kuchen' } }],
      });
  const card = <AcceptingStoreSummary acceptingStoreId={7} hideShowOnMapButton />;

  it('shows a store seen before with the note, and the failure row for one never seen', async () => {
    const firstVisit = deviceCache();
    const first = renderWithProviders(card, {
      endpoint: new FakeGraphQlEndpoint(summary('Café Lindner')),
      deviceCache: firstVisit,
    });
    await screen.findByText('Café Lindner');
    await firstVisit.flush();
    first.unmount();

    const network = switchableEndpoint(offline);
    // Shared by both offline cards below, so the failure for store 8 comes from a cache that does
    // hold answers, just none for that store.
    const cache = deviceCache();
    const offlineCard = renderWithProviders(card, {
      endpoint: network.endpoint,
      deviceCache: cache,
    });
    await screen.findByText('Café Lindner');
    expect(screen.getByText('Kuchen')).toBeInTheDocument();
    expect(noteText()).toBe(note);

    await connectionBack(network, summary('Café Lindner am Markt'));
    await screen.findByText('Café Lindner am Markt');
    expect(noteText()).toBeNull();
    // Takes the first card off the screen so that its texts cannot be mistaken for those of the
    // card for store 8.
    offlineCard.unmount();

    renderWithProviders(<AcceptingStoreSummary acceptingStoreId={8} hideShowOnMapButton />, {
      endpoint: new FakeGraphQlEndpoint(offline),
      deviceCache: cache,
    });
    await screen.findByText('Fehler beim Laden der Infos.');
    expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toBeInTheDocument();
    expect(noteText()).toBeNull();
  });
});

// The card and the detail page use different queries. The detail's answer also contains the name
// and description the card needs, so it can fill the card when the card's own query has nothing
// saved.
describe('the summary card of a store seen only on its detail page', () => {
  const card = <AcceptingStoreSummary acceptingStoreId={7} hideShowOnMapButton />;
  const detailOnline: Answering = (call) =>
    call.respondData(storeResponse({ id: 7, name: 'Kanzlei Brenner', description: 'Steuern' }));

  it('is answered offline from the detail saved on an earlier visit, with the note', async () => {
    const firstVisit = deviceCache();
    const first = renderWithProviders(<DetailView acceptingStoreId={7} />, {
      endpoint: new FakeGraphQlEndpoint(detailOnline),
      deviceCache: firstVisit,
    });
    await screen.findByRole('heading', { level: 1, name: 'Kanzlei Brenner' });
    await firstVisit.flush();
    first.unmount();

    vi.setSystemTime(new Date(2026, 11, 22, 9));
    // The card's own query was never answered on the first visit, so name and description can come
    // only from the saved detail.
    const network = switchableEndpoint(offline);
    renderWithProviders(card, { endpoint: network.endpoint, deviceCache: deviceCache() });
    await screen.findByText('Kanzlei Brenner');
    expect(screen.getByText('Steuern')).toBeInTheDocument();
    expect(noteText()).toBe(noteDaysLater);
    expect(screen.queryByText('Fehler beim Laden der Infos.')).toBeNull();

    // Its own answer replaces it once the connection is back.
    await connectionBack(network, (call) =>
      call.respondData({
        physicalStoresById: [
          { id: 7, store: { name: 'Kanzlei Brenner & Partner', description: null } },
        ],
      }),
    );
    await screen.findByText('Kanzlei Brenner & Partner');
    expect(noteText()).toBeNull();
  });

  it('is answered from the detail seen earlier in the same run, before it is written', async () => {
    const network = switchableEndpoint(detailOnline);
    // Writes never run: only what the run holds can answer.
    const cache = new DeviceCache(async () => openDeviceStore({ buster: 'test', countStores }), {
      schedule: () => {},
    });
    const view = renderWithProviders(<DetailView acceptingStoreId={7} />, {
      endpoint: network.endpoint,
      deviceCache: cache,
    });
    await screen.findByRole('heading', { level: 1, name: 'Kanzlei Brenner' });
    // Goes offline before the card replaces the detail page, so the card's own request fails. The
    // clock has not moved since the detail was loaded, which is why the note says "heute".
    network.set(offline);
    view.rerenderWithProviders(card);
    await screen.findByText('Kanzlei Brenner');
    expect(noteText()).toBe(note);
  });

  it('shows the failure row, not the detail, when the endpoint answered with errors', async () => {
    const network = switchableEndpoint(detailOnline);
    const view = renderWithProviders(<DetailView acceptingStoreId={7} />, {
      endpoint: network.endpoint,
      deviceCache: deviceCache(),
    });
    await screen.findByRole('heading', { level: 1, name: 'Kanzlei Brenner' });
    // An `errors` body is an answer, so `mayStandIn` gives false although the detail of the same
    // store is at hand. Showing it under "Offline" would hide the server's failure.
    network.set((call) => call.respond({ errors: [{ message: 'boom' }] }));
    view.rerenderWithProviders(card);
    await screen.findByText('Fehler beim Laden der Infos.');
    expect(noteText()).toBeNull();
  });
});

describe('the result list', () => {
  let restoreLayout: () => void;
  beforeEach(() => {
    // The simulated DOM does no layout, so sizes have to be stubbed before the list renders. The
    // returned function undoes the stub after each test.
    restoreLayout = stubLayout(800);
  });
  afterEach(() => restoreLayout());

  // Gives the loader a real scrolling element. The ref is still null while the loader first
  // renders and is filled when React commits, so the loader has to be given the ref itself and not
  // its current value.
  function List(props: { configuration: SearchConfiguration }) {
    const ref = useRef<HTMLDivElement | null>(null);
    return (
      <div ref={ref} style={{ overflowY: 'auto' }}>
        <ResultsLoader configuration={props.configuration} scrollContainer={ref} />
      </div>
    );
  }

  function renderList(
    endpoint: FakeSearchEndpoint,
    cache: DeviceCache,
    configuration: SearchConfiguration,
  ) {
    return render(
      <SearchProviders endpoint={endpoint} deviceCache={cache}>
        <List configuration={configuration} />
      </SearchProviders>,
    );
  }

  const position = { latitude: 48.7713, longitude: 11.4417 };
  // Varies nothing but the position, so two searches made with it have the same text and
  // categories.
  const cafe = (coordinates: SearchConfiguration['coordinates']): SearchConfiguration => ({
    searchText: 'Café',
    categoryIds: [5],
    coordinates,
  });

  it('shows the saved rows of a search run before, without keeping the position, and fails a new one', async () => {
    const firstVisit = deviceCache();
    const online = new FakeSearchEndpoint();
    const first = renderList(online, firstVisit, cafe(position));
    await waitFor(() => expect(online.open).toHaveLength(1));
    act(() => online.last.respond(storesFrom(1, 3)));
    await screen.findByText('Laden 3');
    await firstVisit.flush();
    first.unmount();
    // Joins keys and values into one string, so a position would be found whether it had slipped
    // into a key or into a saved answer.
    const saved = (await indexedDbStorage().entries!()).map(([key, value]) => key + value).join();
    // Has to come before the check for the position: that one would also pass on an empty
    // database.
    expect(saved).toContain('Laden 3');
    expect(saved).not.toMatch(/48\.7713|11\.4417|latitude|longitude/);

    // Offline, without a position yet: the same text and categories.
    const cache = deviceCache();
    const offlineEndpoint = new FakeSearchEndpoint();
    // Saved with a position and now asked for with null. The three rows turn up because the
    // position plays no part in finding a saved search.
    const again = renderList(offlineEndpoint, cache, cafe(null));
    await waitFor(() => expect(offlineEndpoint.open).toHaveLength(1));
    act(() => offlineEndpoint.last.fail());
    await screen.findByText('Laden 3');
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    expect(noteText()).toBe(note);
    again.unmount();

    const never = new FakeSearchEndpoint();
    // Differs in text and categories from the saved search, so no rows stand in and the failure
    // with its retry is shown.
    renderList(never, cache, { searchText: 'Bäckerei', categoryIds: [], coordinates: null });
    await waitFor(() => expect(never.open).toHaveLength(1));
    act(() => never.last.fail());
    await screen.findByText('Bitte Internetverbindung prüfen.');
    expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toBeInTheDocument();
    expect(noteText()).toBeNull();
  });
  // One case is an error reported by the endpoint, the other a number where a list of stores
  // belongs. Both are answers, so neither may be covered up by saved rows.
  it.each([
    [
      'GraphQL errors',
      (request: FakeSearchEndpoint['last']) =>
        request.respondWith({ errors: [{ message: 'boom' }] }),
    ],
    [
      'an answer it cannot read',
      (request: FakeSearchEndpoint['last']) =>
        request.respondWith({ data: { searchAcceptingStores: 7 } }),
    ],
  ])(
    'shows the failure with its retry, not the saved rows as offline, for %s',
    async (_, answer) => {
      // Saves exactly the search that is repeated below. A saved answer therefore exists, and the
      // absence of its rows shows that it was refused and not merely not found.
      const firstVisit = deviceCache();
      const online = new FakeSearchEndpoint();
      const first = renderList(online, firstVisit, cafe(null));
      await waitFor(() => expect(online.open).toHaveLength(1));
      act(() => online.last.respond(storesFrom(1, 3)));
      await screen.findByText('Laden 3');
      await firstVisit.flush();
      first.unmount();

      // The device is online and the endpoint answers, with a failure.
      const failing = new FakeSearchEndpoint();
      renderList(failing, deviceCache(), cafe(null));
      await waitFor(() => expect(failing.open).toHaveLength(1));
      act(() => answer(failing.last));
      await screen.findByText('Bitte Internetverbindung prüfen.');
      expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toBeInTheDocument();
      expect(screen.queryByText('Laden 3')).toBeNull();
      expect(noteText()).toBeNull();
    },
  );
});

describe('mayStandIn', () => {
  // Two kinds pass, "connection" and "timeout". The last case is a plain `Error` with no kind,
  // which counts as an answer too.
  it.each([
    ['no connection', new GraphQlRequestError('Failed to fetch', 'connection'), true],
    ['a time-out', new GraphQlRequestError('No answer', 'timeout'), true],
    ['an answer with GraphQL errors', new GraphQlRequestError('boom', 'endpoint'), false],
    ['an HTTP failure', new GraphQlRequestError('503', 'status', { status: 503 }), false],
    ['an answer that is no JSON', new GraphQlRequestError('html', 'unreadable'), false],
    ['an answer that cannot be read', new GraphQlReadError('Q', 'x', 'wrong type'), false],
    ['a store the endpoint does not know', new Error('ID not found'), false],
  ])('%s: %s', (_, error, expected) => {
    expect(mayStandIn(error)).toBe(expected);
  });
});
