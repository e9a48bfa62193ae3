/*
 * Renders the page over two stored entries and a fake endpoint whose calls each test answers,
 * fails or leaves open. The cases cover a refresh that changes one store and loses the other, a
 * failed refresh with a retry, a removal with undo, and an empty list. Where a change must outlast
 * the page, the preferences are read back as well.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { readStoreDetailData } from '../graphql/store_detail';
import { rememberedStoresFixture } from '../test_support/remembered_fixture';
import { storeResponse } from '../store_detail/detail_test_support';
import { renderWithProviders } from '../test_support/render_with_providers';
import { FakeGraphQlEndpoint } from '../test_support/graphql_endpoint';
import { goneText, RememberedPage } from './remembered_page';
import {
  rememberedFromJson,
  rememberedStoresKey,
  rememberedToJson,
  type RememberedStore,
} from './remembered_stores';

/**
 * The raw form in which the endpoint answers; entry() passes it through readStoreDetailData to get
 * the form that is kept.
 */
const stored = (id: number, name: string, town: string) =>
  storeResponse({ id, name, address: { location: town } }).physicalStoresById[0]!;

/**
 * Months count from zero, so 11 is December. The time is noon in local time, which the offline
 * test expects to read in the note.
 */
const entry = (id: number, name: string, town = 'Velarstadt'): RememberedStore => ({
  id,
  store: readStoreDetailData({ physicalStoresById: [stored(id, name, town)] })
    .physicalStoresById![0]!,
  savedAt: new Date(2026, 11, 19, 12).getTime(),
  gone: false,
});

/**
 * The order matters: the tests rely on ids 1 and 2 for the request's variables and for the row
 * positions.
 */
const { preferences } = rememberedStoresFixture(() => ({
  [rememberedStoresKey]: rememberedToJson([entry(1, 'Bäckerei Korn'), entry(2, 'Kanzlei Brenner')]),
}));

const distanceTextOf = () => '1,2\u202fkm';

function renderPage() {
  const endpoint = new FakeGraphQlEndpoint();
  const view = renderWithProviders(<RememberedPage distanceTextOf={distanceTextOf} />, {
    endpoint,
  });
  return { ...view, endpoint };
}

/**
 * Queries the document anew on each call, so rows taken before an update are not reused; it throws
 * while no list is shown.
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'Gemerkte Akzeptanzstellen' })).getAllByRole('listitem');

describe('RememberedPage', () => {
  it('refreshes every remembered store in one request and marks the ones gone', async () => {
    const { endpoint } = renderPage();
    await vi.waitFor(() => expect(endpoint.calls).toHaveLength(1));
    const [call] = endpoint.calls;
    expect(call!.operationName).toBe('AcceptingStoreById');
    expect(call!.variables).toEqual({ ids: { ids: [1, 2] } });
    // Id 2 was asked for but is left out of the answer, which is what marks it as gone.
    act(() =>
      call!.respondData({ physicalStoresById: [stored(1, 'Bäckerei Korn & Söhne', 'Felsau')] }),
    );

    await screen.findByText('Bäckerei Korn & Söhne');
    const [first, second] = rows();
    expect(first).toHaveTextContent('Dienstleistungen/Finanzen · Felsau');
    // toHaveTextContent would collapse the narrow no-break space into a plain one, so the raw text
    // is compared.
    expect(first!.textContent).toContain('1,2\u202fkm');
    expect(second).toHaveTextContent('Kanzlei Brenner');
    expect(second).toHaveTextContent(goneText);
    expect(rememberedFromJson(preferences.values.get(rememberedStoresKey)!)[1]!.gone).toBe(true);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the kept stores offline, says so, and asks again on retry', async () => {
    const { endpoint } = renderPage();
    await vi.waitFor(() => expect(endpoint.calls).toHaveLength(1));
    act(() => endpoint.calls[0]!.fail());
    expect((await screen.findByRole('status')).textContent).toBe(
      'Offline – Stand vom\u00a019.12.2026, 12:00',
    );
    expect(rows()).toHaveLength(2);
    expect(rows()[1]).toHaveTextContent('Kanzlei Brenner');

    await userEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await vi.waitFor(() => expect(endpoint.calls).toHaveLength(2));
  });

  it('opens a store’s details, removes a store with one action and brings it back', async () => {
    const { endpoint, navigator } = renderPage();
    await vi.waitFor(() => expect(endpoint.calls).toHaveLength(1));
    await userEvent.click(await screen.findByText('Kanzlei Brenner'));
    expect(navigator.push).toHaveBeenCalledTimes(1);

    await userEvent.click(
      screen.getByRole('button', { name: 'Bäckerei Korn von der Merkliste entfernen' }),
    );
    // The refresh request is still unanswered here, so only the click can have changed the list.
    expect(rows()).toHaveLength(1);
    expect(await screen.findByText('„Bäckerei Korn“ entfernt')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Rückgängig' }));
    // Undo puts the store back in its old first place, not at the end.
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringContaining('Bäckerei Korn'),
      expect.stringContaining('Kanzlei Brenner'),
    ]);
    expect(
      rememberedFromJson(preferences.values.get(rememberedStoresKey)!).map((e) => e.id),
    ).toEqual([1, 2]);
  });

  it('explains how to fill an empty list', async () => {
    preferences.values.delete(rememberedStoresKey);
    const { endpoint } = renderPage();
    expect(await screen.findByText(/Noch keine Akzeptanzstelle gemerkt/)).toBeInTheDocument();
    // Without ids the refresh counts as live at once and sends nothing.
    expect(endpoint.calls).toHaveLength(0);
  });
});
