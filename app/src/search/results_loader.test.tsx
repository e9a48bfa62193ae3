/*
 * Drives ResultsLoader through paging, failures and changes of configuration against a fake
 * endpoint whose requests the tests answer by hand. The shared endpoint records the requests, so a
 * test can check how many were sent and with which offset. Each describe block stubs the layout
 * before rendering, because the height it gives decides how many rows the virtualizer renders and
 * thereby whether the next page is asked for without scrolling.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ResultsLoader, type SearchConfiguration } from './results_loader';
import {
  FakeSearchEndpoint,
  SearchProviders,
  rowHeight,
  storeJson,
  storesFrom,
  stubLayout,
} from './search_test_support';

function ScrollView(props: { configuration: SearchConfiguration }) {
  const ref = useRef<HTMLDivElement | null>(null);
  return (
    <div ref={ref} style={{ overflowY: 'auto' }} data-testid="scroll">
      <ResultsLoader configuration={props.configuration} scrollContainer={ref} />
    </div>
  );
}

/**
 * Returns a new object on every call, also for equal values. The last test needs that, since the
 * search restarts on a new object and not only on changed values.
 */
function configuration(overrides: Partial<SearchConfiguration> = {}): SearchConfiguration {
  return { searchText: null, categoryIds: [], coordinates: null, ...overrides };
}

let endpoint: FakeSearchEndpoint;
let restoreLayout: () => void;

function renderLoader(config: SearchConfiguration) {
  const view = render(
    <SearchProviders endpoint={endpoint}>
      <ScrollView configuration={config} />
    </SearchProviders>,
  );
  return {
    ...view,
    // Rerenders in place with the same endpoint, so the mounted loader receives the new
    // configuration as a prop and its requests are added to the same record.
    reconfigure: (next: SearchConfiguration) =>
      view.rerender(
        <SearchProviders endpoint={endpoint}>
          <ScrollView configuration={next} />
        </SearchProviders>,
      ),
  };
}

/**
 * Reads only the rows in the page, which in a low layout are fewer than the rows loaded. getByText
 * throws on no match or several, so each row must hold exactly one text starting with "Laden ".
 */
function shownNames(): string[] {
  return screen
    .queryAllByRole('listitem')
    .map((row) => within(row).getByText(/^Laden /).textContent ?? '');
}

/** Lets the answer travel through the client and the paging cache into the list. */
async function settle(step: () => void = () => {}) {
  // The wait lies inside act so that the state updates it lets through are rendered before settle
  // returns.
  await act(async () => {
    step();
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

/**
 * Answers the newest request only; a test that still needs an older one has to keep hold of it
 * beforehand.
 */
async function answer(stores: unknown[]) {
  await settle(() => endpoint.last.respond(stores));
}

/**
 * Takes the number of loaded rows, which puts the offset past the last of them. The event is fired
 * by hand because the virtualizer picks up the new offset in its scroll listener.
 */
function scrollToEnd(rows: number) {
  const view = screen.getByTestId('scroll');
  act(() => {
    view.scrollTop = rows * rowHeight;
    fireEvent.scroll(view);
  });
}

beforeEach(() => {
  endpoint = new FakeSearchEndpoint();
});
afterEach(() => {
  restoreLayout();
});

describe('first page', () => {
  beforeEach(() => {
    // Tall enough to show every row of a page at once.
    restoreLayout = stubLayout(5000);
  });

  // The limit is 20 per page. 19 is a short page and ends the list, 20 is a full one and leads to
  // another request, and with 25 the next offset is the number received, not the limit.
  it.each([
    { received: 0, rows: 0, nextOffset: null },
    { received: 19, rows: 19, nextOffset: null },
    { received: 20, rows: 20, nextOffset: 20 },
    { received: 25, rows: 25, nextOffset: 25 },
  ])('of $received stores shows $rows rows and then asks for $nextOffset', async (c) => {
    renderLoader(configuration());
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(endpoint.last.params).toEqual({
      categoryIds: null,
      coordinates: null,
      limit: 20,
      offset: 0,
      searchText: null,
    });
    await answer(storesFrom(1, c.received));

    if (c.received === 0) {
      expect(
        await screen.findByText('Auf diese Suche trifft keine Akzeptanzstelle zu.'),
      ).toBeInTheDocument();
    }
    await waitFor(() => expect(screen.queryAllByRole('listitem')).toHaveLength(c.rows));
    if (c.nextOffset === null) {
      expect(endpoint.requests).toHaveLength(1);
      expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    } else {
      // With every row rendered, the last index is past the loading threshold, so this request
      // comes without scrolling.
      await waitFor(() => expect(endpoint.requests).toHaveLength(2));
      expect(endpoint.last.params.offset).toBe(c.nextOffset);
    }
  });

  it('ends after an empty second page with nothing below the rows', async () => {
    renderLoader(configuration());
    await answer(storesFrom(1, 20));
    await waitFor(() => expect(endpoint.requests).toHaveLength(2));
    await answer([]);
    await waitFor(() => expect(screen.queryAllByRole('listitem')).toHaveLength(20));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByText(/keine Akzeptanzstelle/)).not.toBeInTheDocument();
    expect(endpoint.requests).toHaveLength(2);
  });

  // Each failure is a function because endpoint is only created in beforeEach, after this table is
  // built. The string id fails the whole page, unlike the null id further down, which only drops
  // its own entry.
  it.each([
    ['a network failure', () => endpoint.last.fail()],
    [
      'GraphQL errors',
      () => endpoint.last.respondWith({ errors: [{ message: 'Internal server error' }] }),
    ],
    [
      'an id of the wrong JSON type',
      () =>
        endpoint.last.respondWith({
          data: { searchAcceptingStores: [{ ...storeJson({ id: 1 }), id: '1' }] },
        }),
    ],
    ['a missing list', () => endpoint.last.respondWith({ data: { searchAcceptingStores: null } })],
  ])('shows the failure indicator for %s and retries on request', async (_, failure) => {
    renderLoader(configuration({ searchText: 'Bäcker' }));
    await settle(failure);

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Bitte Internetverbindung prüfen.');
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(endpoint.requests).toHaveLength(1);

    fireEvent.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(() => expect(endpoint.requests).toHaveLength(2));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(endpoint.last.params).toEqual(endpoint.requests[0]?.params);

    await answer(storesFrom(1, 3));
    await waitFor(() => expect(shownNames()).toEqual(['Laden 1', 'Laden 2', 'Laden 3']));
  });

  // An empty search text stays '' instead of becoming null, and 5 before 2 shows that the ids are
  // not sorted.
  it('sends the configuration as it is, categories in selection order', async () => {
    renderLoader(
      configuration({
        searchText: '',
        categoryIds: [5, 2],
        coordinates: { latitude: 48.1, longitude: 11.5 },
      }),
    );
    expect(endpoint.last.params).toEqual({
      categoryIds: [5, 2],
      coordinates: { lat: 48.1, lng: 11.5 },
      limit: 20,
      offset: 0,
      searchText: '',
    });
  });

  // One null, one entry without an id and 18 stores make 20 received. Counting only the 18 shown
  // would make the full page look short, or ask again from offset 18.
  it('skips entries that are null or have no id, but counts them for the next offset', async () => {
    renderLoader(configuration());
    await answer([null, storeJson({ id: null }), ...storesFrom(1, 18)]);
    await waitFor(() => expect(screen.queryAllByRole('listitem')).toHaveLength(18));
    await waitFor(() => expect(endpoint.requests).toHaveLength(2));
    expect(endpoint.last.params.offset).toBe(20);
  });
});

describe('later pages', () => {
  beforeEach(() => {
    // About seven rows on screen.
    restoreLayout = stubLayout(7 * rowHeight);
  });

  it('asks for the next page only once the end of the loaded rows is rendered', async () => {
    renderLoader(configuration());
    await answer(storesFrom(1, 20));
    // Seven visible rows and four of overscan end around index 10, short of index 17 (20 - 3),
    // where the next page is asked for.
    await waitFor(() => expect(screen.queryAllByRole('listitem').length).toBeLessThan(20));
    expect(endpoint.requests).toHaveLength(1);

    scrollToEnd(20);
    await waitFor(() => expect(endpoint.requests).toHaveLength(2));
    expect(endpoint.last.params.offset).toBe(20);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await answer(storesFrom(21, 20));
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    // The second page has moved the threshold to index 37, so it takes this scroll to bring the
    // third request.
    scrollToEnd(40);
    await waitFor(() => expect(endpoint.requests).toHaveLength(3));
    expect(endpoint.last.params.offset).toBe(40);
    expect(shownNames()).toContain('Laden 40');
  });

  it('keeps the rows when a later page fails and loads it again on retry', async () => {
    renderLoader(configuration());
    await answer(storesFrom(1, 20));
    await waitFor(() => expect(shownNames()).toContain('Laden 1'));
    scrollToEnd(20);
    await waitFor(() => expect(endpoint.requests).toHaveLength(2));
    await settle(() => endpoint.last.fail());

    const alert = await screen.findByRole('alert');
    expect(shownNames()).toContain('Laden 20');
    // No automatic retry, however much the user scrolls.
    scrollToEnd(20);
    // A plain wait, since waitFor would pass at once on the two requests already there and miss a
    // late third one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(endpoint.requests).toHaveLength(2);

    fireEvent.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(() => expect(endpoint.requests).toHaveLength(3));
    expect(endpoint.last.params.offset).toBe(20);
    await answer(storesFrom(21, 5));
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    scrollToEnd(25);
    await waitFor(() => expect(shownNames()).toContain('Laden 25'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows each store once when pages overlap', async () => {
    // Swaps the low layout from beforeEach for one that shows all rows. The old stub is undone
    // first, so that the two do not nest and afterEach has only the new one left to undo.
    restoreLayout();
    restoreLayout = stubLayout(5000);
    renderLoader(configuration());
    await answer(storesFrom(1, 20));
    await waitFor(() => expect(endpoint.requests).toHaveLength(2));
    // Stores 16 to 20 again: five repeats and nothing new, so the list must stay at 20.
    await answer(storesFrom(16, 5));
    await waitFor(() => expect(shownNames()).toEqual(storesFrom(1, 20).map((s) => s.name)));
  });
});

describe('a new configuration', () => {
  beforeEach(() => {
    restoreLayout = stubLayout(5000);
  });

  it.each([
    ['the old answer comes first', ['old', 'new'] as const],
    ['the old answer comes last', ['new', 'old'] as const],
  ])('shows only the stores of the current one when %s', async (_, order) => {
    const view = renderLoader(configuration({ searchText: 'a' }));
    // Kept now because endpoint.last moves on to the new request.
    const old = endpoint.last;
    view.reconfigure(configuration({ searchText: 'ab' }));
    await waitFor(() => expect(endpoint.requests).toHaveLength(2));
    const current = endpoint.last;
    expect(current.params.searchText).toBe('ab');
    expect(current.params.offset).toBe(0);

    for (const which of order) {
      // The old answer is a full page, which would lead to a request for offset 20 if it still
      // counted. Laden 1 occurs only there, while 15 to 17 are in both answers and would prove
      // nothing.
      await settle(() =>
        which === 'old' ? old.respond(storesFrom(1, 20)) : current.respond(storesFrom(15, 3)),
      );
      if (which === 'old') {
        expect(screen.queryByText('Laden 1')).not.toBeInTheDocument();
      }
    }
    await waitFor(() => expect(shownNames()).toEqual(['Laden 15', 'Laden 16', 'Laden 17']));
    // Nothing more is asked for on behalf of the old configuration.
    expect(endpoint.requests.map((r) => [r.params.searchText, r.params.offset])).toEqual([
      ['a', 0],
      ['ab', 0],
    ]);
  });

  it('restarts from the first page even with the same values', async () => {
    const view = renderLoader(configuration({ searchText: 'a' }));
    await answer(storesFrom(1, 3));
    await waitFor(() => expect(shownNames()).toHaveLength(3));
    // Checked without waiting: the old rows must be gone as soon as the rerender returns.
    view.reconfigure(configuration({ searchText: 'a' }));
    // The rows are dropped and the first page is asked for again.
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(endpoint.requests).toHaveLength(2));
    expect(endpoint.last.params).toEqual(endpoint.requests[0]?.params);
    await answer(storesFrom(1, 3));
    await waitFor(() => expect(shownNames()).toEqual(['Laden 1', 'Laden 2', 'Laden 3']));
  });
});
