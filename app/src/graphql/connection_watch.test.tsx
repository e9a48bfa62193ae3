// What the pages do as the connection comes and goes within one run: what failed on screen is
// asked for again once it is back, and an answer kept from earlier says it is not live.
import { act, screen, waitFor } from '@testing-library/react';
import { onlineManager } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AcceptingStoreSummary } from '../map/preview/accepting_store_summary';
import { storeResponse } from '../store_detail/detail_test_support';
import { DetailView } from '../store_detail/detail_view';
import { FakeGraphQlEndpoint, type GraphQlCall } from '../test_support/graphql_endpoint';
import { renderWithProviders } from '../test_support/render_with_providers';

type Answering = (call: GraphQlCall) => void;
/**
 * Ends the call with no answer at all, which `ConnectionWatch` counts as offline; an error answer
 * from the endpoint would count as reachable.
 */
const offline: Answering = (call) => call.fail();
const detail: Answering = (call) =>
  call.respondData(storeResponse({ id: 7, name: 'Kanzlei Brenner' }));
const summary: Answering = (call) =>
  call.respondData({ physicalStoresById: [{ id: 9, store: { name: 'Anderswo' } }] });
/**
 * Any operation other than the detail page's gets the card's answer, so the two can be on screen
 * together.
 */
const both: Answering = (call) =>
  call.operationName === 'AcceptingStoreById' ? detail(call) : summary(call);

/** An endpoint whose behaviour the test switches, as the network comes and goes. */
function network(initial: Answering) {
  let answering = initial;
  // `answering` is read at each call, so `set` also changes what an endpoint already handed to a
  // rendered page does with its next request.
  const endpoint = new FakeGraphQlEndpoint((call) => answering(call));
  return {
    endpoint,
    set: (next: Answering) => (answering = next),
    // Counts detail requests alone; those the card sends for store 9 leave the number as it is.
    detailCalls: () => endpoint.callsOf('AcceptingStoreById').length,
  };
}

const title = () => screen.findByRole('heading', { level: 1, name: 'Kanzlei Brenner' });
const noteText = () => screen.queryByRole('status')?.textContent ?? null;
const card = <AcceptingStoreSummary acceptingStoreId={9} hideShowOnMapButton />;

beforeEach(() => {
  // Only `Date` is faked: real timers keep running, which the polling in `findBy…` and `waitFor`
  // needs.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 0, 3, 13, 24));
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `onlineManager` is shared by the whole module and a new `ConnectionWatch` starts from its
  // state, so a test that ended offline would otherwise make the next one start offline.
  act(() => onlineManager.setOnline(true));
});

describe('a failure on screen, once the connection is back', () => {
  it('is asked for again by itself when the browser reports it', async () => {
    const net = network(offline);
    renderWithProviders(<DetailView acceptingStoreId={7} />, { endpoint: net.endpoint });
    await screen.findByText('Die Akzeptanzstelle konnte nicht geladen werden.');
    // `onlineManager` tells its subscribers of changes only; without this step the later
    // `setOnline(true)` would be no change and start no retry.
    act(() => onlineManager.setOnline(false));

    net.set(both);
    act(() => onlineManager.setOnline(true));
    await title();
    // The first request that failed plus one retry: more would mean that a single return asked
    // repeatedly.
    expect(net.detailCalls()).toBe(2);
    expect(noteText()).toBeNull();
  });

  it('is asked for again on the browser’s "online" after a start without a connection', async () => {
    // Loaded offline: the query library never heard "offline", so its state does not change.
    const net = network(offline);
    renderWithProviders(<DetailView acceptingStoreId={7} />, { endpoint: net.endpoint });
    await screen.findByText('Die Akzeptanzstelle konnte nicht geladen werden.');
    expect(onlineManager.isOnline()).toBe(true);

    net.set(both);
    act(() => {
      // `setOnline` would do nothing here, as the state is already online. The watch's own window
      // listener gets the event and goes on because the last request is still marked unanswered.
      window.dispatchEvent(new Event('online'));
    });
    await title();
    expect(net.detailCalls()).toBe(2);
    expect(noteText()).toBeNull();
  });

  it('is asked for again when any other request brings an answer', async () => {
    // The browser never reports the connection gone: only the endpoint was away.
    const net = network(offline);
    // The same tree both times, so the detail page stays mounted as it is.
    const page = (withCard: boolean) => (
      <>
        <DetailView acceptingStoreId={7} />
        {withCard && card}
      </>
    );
    const view = renderWithProviders(page(false), { endpoint: net.endpoint });
    await screen.findByText('Die Akzeptanzstelle konnte nicht geladen werden.');

    net.set(both);
    // The card's request for store 9 is the first to be answered; that turns the watch from
    // offline to online, which retries the failed detail query.
    view.rerenderWithProviders(page(true));
    await screen.findByText('Anderswo');
    await title();
    expect(net.detailCalls()).toBe(2);
  });

  it('is asked for once per return: a retry that fails again waits for the user', async () => {
    const net = network(offline);
    renderWithProviders(<DetailView acceptingStoreId={7} />, { endpoint: net.endpoint });
    await screen.findByText('Die Akzeptanzstelle konnte nicht geladen werden.');
    act(() => onlineManager.setOnline(false));

    act(() => onlineManager.setOnline(true));
    // Waits for the count first, since the failure text of the first attempt may still be on
    // screen and would satisfy the next line too early.
    await waitFor(() => expect(net.detailCalls()).toBe(2));
    await screen.findByText('Die Akzeptanzstelle konnte nicht geladen werden.');
    // Give a loop every chance to show itself.
    for (let turn = 0; turn < 5; turn++) await act(() => Promise.resolve());
    expect(net.detailCalls()).toBe(2);
    expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toBeInTheDocument();
  });
});

describe('an answer kept from earlier in the run', () => {
  // One case for each half of `offline()`: the browser's word, and a last request that brought no
  // answer.
  it.each([
    ['the browser reports the connection gone', () => act(() => onlineManager.setOnline(false))],
    [
      'another request brought no answer',
      async (view: ReturnType<typeof renderWithProviders>) => {
        view.rerenderWithProviders(card);
        await screen.findByText('Fehler beim Laden der Infos.');
      },
    ],
  ])('says it is not live, with its time, once %s', async (_, goOffline) => {
    const net = network(detail);
    const view = renderWithProviders(<DetailView acceptingStoreId={7} />, {
      endpoint: net.endpoint,
    });
    await title();
    expect(noteText()).toBeNull();
    // Takes the page down while its answer stays in the query cache, so that the later mount shows
    // the kept answer.
    view.rerenderWithProviders(null);

    // Sixteen minutes on, so a note with the current time (13:40) can be told from one with the
    // time of the answer (13:24).
    vi.setSystemTime(new Date(2027, 0, 3, 13, 40));
    net.set(offline);
    await goOffline(view);
    view.rerenderWithProviders(<DetailView acceptingStoreId={7} />);
    await title();
    expect(noteText()).toBe('Offline – Stand: heute, 13:24');

    // Live again: the note goes.
    net.set(both);
    // Ends the offline state in the first case only. In the second the browser was online
    // throughout, so this changes nothing and the card's answer below has to clear the note.
    act(() => onlineManager.setOnline(true));
    view.rerenderWithProviders(
      <>
        <DetailView acceptingStoreId={7} />
        {card}
      </>,
    );
    await screen.findByText('Anderswo');
    await waitFor(() => expect(noteText()).toBeNull());
  });
});
