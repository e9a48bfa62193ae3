/*
 * Drives the area list page through its paging by answering a fake endpoint one request at a time.
 * Each test waits for a request before responding to it, since the response goes to the latest
 * one. All stores lie due north of the centre, so their latitude alone decides whether they are in
 * view, beside it or beyond its corners.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AreaListPage, areaListTitle } from './area_list_page';
import { FakeSearchEndpoint, SearchProviders, storeJson, stubLayout } from './search_test_support';

let endpoint: FakeSearchEndpoint;
let restoreLayout: () => void;
beforeEach(() => {
  endpoint = new FakeSearchEndpoint();
  restoreLayout = stubLayout(4000);
});
afterEach(() => restoreLayout());

const area = {
  centre: { latitude: 48.95, longitude: 11.4 },
  bounds: [11.39, 48.94, 11.41, 48.96] as const,
};

/** A full page of stores, nearest first, at growing distances north of the centre. */
function page(first: number, latitudes: number[]) {
  // Latitudes must not decrease, as the end of the list is judged from an order of nearest first.
  return latitudes.map((lat, i) => storeJson({ id: first + i, lat, lng: 11.4 }));
}

describe('AreaListPage', () => {
  it('asks from the map centre, lists only the stores in view and stops at the view’s edge', async () => {
    render(
      <SearchProviders endpoint={endpoint}>
        <AreaListPage area={area} />
      </SearchProviders>,
    );
    await waitFor(() => expect(endpoint.requests).toHaveLength(1));
    // The page searches with an empty category list, which the request carries as null.
    expect(endpoint.last.params).toMatchObject({
      coordinates: { lat: 48.95, lng: 11.4 },
      searchText: null,
      categoryIds: null,
      offset: 0,
    });
    // 20 stores inside the view: the list may go on.
    act(() =>
      endpoint.last.respond(
        page(
          1,
          Array.from({ length: 20 }, (_, i) => 48.95 + i * 0.0004),
        ),
      ),
    );
    // The last of the 20 lies at 48.9576, still below the northern edge at 48.96, so nothing has
    // ended the list and a second page is fetched.
    await waitFor(() => expect(endpoint.requests).toHaveLength(2));
    expect(endpoint.last.params.offset).toBe(20);
    // Two more inside, then stores beyond the view's farthest corner: the end of the list.
    act(() =>
      endpoint.last.respond(page(21, [48.959, 48.9595, ...Array.from({ length: 18 }, () => 49.1)])),
    );
    const list = await screen.findByRole('list', { name: areaListTitle });
    // 20 from the first page plus 48.959 and 48.9595; the 18 at 49.1 are about 17 km away, while
    // the corners are about 1.3 km away.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(22));
    // A request that should not happen cannot be waited for, so this pause gives a third one time
    // to appear before the count is checked.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(endpoint.requests).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Zurück zur Karte' })).toBeInTheDocument();
  });

  it('says when the view holds no store', async () => {
    render(
      <SearchProviders endpoint={endpoint}>
        <AreaListPage area={area} />
      </SearchProviders>,
    );
    await waitFor(() => expect(endpoint.requests).toHaveLength(1));
    // Both stores are beyond the corners, so the first answer already ends the list with nothing
    // to show.
    act(() => endpoint.last.respond(page(1, [49.2, 49.3])));
    expect(
      await screen.findByText('In diesem Kartenausschnitt ist keine Akzeptanzstelle.'),
    ).toBeInTheDocument();
  });
});
