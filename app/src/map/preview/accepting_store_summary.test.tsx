/*
 * Renders the store card against scripted GraphQL answers and checks what it shows while loading,
 * after a result and after a failure. `mock` pairs the expected operation and variables with an
 * outcome, `renderCard` mounts the card with those answers, and the tests then look at the screen,
 * the debug log, the endpoint's calls or the navigator's pushes. Outcomes marked as pending keep
 * the card loading, so a test can look at that state or answer the request by hand.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { isValidElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DetailView } from '../../store_detail/detail_view';
import { renderWithProviders } from '../../test_support/render_with_providers';
import {
  scriptedEndpoint,
  type ScriptedAnswer,
  type ScriptedOutcome,
} from '../../test_support/scripted_answers';
import { AcceptingStoreSummary } from './accepting_store_summary';

afterEach(() => vi.restoreAllMocks());

/**
 * Builds the data for a single physical store. Passing null yields an entry that exists but has no
 * accepting store, which is different from an empty list, the unknown id.
 */
function summaryResponse(store: { name: string | null; description: string | null } | null) {
  return {
    physicalStoresById: [
      {
        __typename: 'PhysicalStore',
        id: 42,
        store: store === null ? null : { __typename: 'AcceptingStore', ...store },
      },
    ],
  };
}

/**
 * The variables nest `ids` twice and carry a list, even though the card asks for one store.
 */
function mock(outcome: ScriptedOutcome, id = 42): ScriptedAnswer {
  return { operationName: 'AcceptingStoreSummaryById', variables: { ids: { ids: [id] } }, outcome };
}

function renderCard(mocks: readonly ScriptedAnswer[], id = 42) {
  // Keeps the expected failure messages out of the test output and records them for the
  // assertions; `afterEach` restores the console.
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  const view = renderWithProviders(
    <AcceptingStoreSummary acceptingStoreId={id} hideShowOnMapButton />,
    { endpoint: scriptedEndpoint(mocks) },
  );
  return { ...view, debug };
}

/**
 * A function, so that it queries the current DOM at each use. The pattern matches the card's
 * visually hidden text and not the retry button beside it.
 */
const cardButton = () => screen.getByRole('button', { name: /Details öffnen/ });

describe('AcceptingStoreSummary', () => {
  it('shows a progress bar while loading, then name and description', async () => {
    renderCard([
      mock({ result: { data: summaryResponse({ name: 'Café Lindner', description: 'Kuchen' }) } }),
    ]);
    expect(within(cardButton()).getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('Café Lindner')).toBeInTheDocument();
    expect(screen.getByText('Kuchen')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The user sees the same row for all five causes; only the logged text tells them apart. An
  // empty list and a null list are separate cases, and the last row fails because its id is the
  // text '42'.
  it.each([
    {
      name: 'a network failure',
      outcome: { error: new TypeError('Failed to fetch') },
      logged: 'Failed to fetch',
    },
    {
      name: 'an id the endpoint does not know',
      outcome: { result: { data: { physicalStoresById: [] } } },
      logged: 'ID not found',
    },
    {
      name: 'GraphQL errors',
      outcome: { result: { errors: [{ message: 'boom' }] } },
      logged: 'boom',
    },
    {
      name: 'a result without a list',
      outcome: { result: { data: { physicalStoresById: null } } },
      logged: 'no list',
    },
    {
      name: 'a value of the wrong type',
      outcome: { result: { data: { physicalStoresById: [{ id: '42', store: null }] } } },
      logged: 'GraphQlReadError',
    },
  ])('shows the error row and logs on $name', async ({ outcome, logged }) => {
    const { debug } = renderCard([mock(outcome)]);
    expect(await screen.findByText('Fehler beim Laden der Infos.')).toBeInTheDocument();
    // Searches all logged calls, so other debug output before or after the message does no harm.
    expect(debug.mock.calls.some((call) => String(call[0]).includes(logged))).toBe(true);
    // Still tappable: the detail page loads the store itself.
    expect(cardButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toBeEnabled();
  });

  it('loads again on "Erneut versuchen", with progress meanwhile, and drops the error row', async () => {
    const { endpoint } = renderCard([
      mock({ error: new TypeError('Failed to fetch') }),
      mock({ pending: true }),
    ]);
    await userEvent.click(await screen.findByRole('button', { name: 'Erneut versuchen' }));
    // The second answer is still pending here, which holds the card in its loading state long
    // enough to check that error row and retry button are gone.
    expect(within(cardButton()).getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Fehler beim Laden der Infos.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Erneut versuchen' })).toBeNull();
    // One call for the failed first load and one for the retry: the click sent exactly one
    // request.
    expect(endpoint.calls).toHaveLength(2);
    endpoint.last.respondData(summaryResponse({ name: 'Café Lindner', description: null }));
    expect(await screen.findByText('Café Lindner')).toBeInTheDocument();
  });

  // A missing name, or a missing store altogether, falls back to 'Akzeptanzstelle'; a missing
  // description adds no line.
  it.each([
    [{ name: null, description: 'Frisch' }, ['Akzeptanzstelle', 'Frisch']],
    [{ name: 'Nur Name', description: null }, ['Nur Name']],
    [null, ['Akzeptanzstelle']],
  ])('shows %j as %j', async (store, lines) => {
    renderCard([mock({ result: { data: summaryResponse(store) } })]);
    await screen.findByText(lines[0] as string);
    // The parent of the name is the column holding both lines and gaps. Gaps have no text, so
    // `filter(Boolean)` drops them from the comparison.
    const content = screen.getByText(lines[0] as string).parentElement as HTMLElement;
    const texts = [...content.children].map((child) => child.textContent).filter(Boolean);
    expect(texts).toEqual(lines);
    // One gap between two lines, none for a single line.
    expect(content.children).toHaveLength(lines.length * 2 - 1);
  });

  it('opens the detail page for the id without the "show on map" button', async () => {
    const { navigator } = renderCard([
      mock({ result: { data: summaryResponse({ name: 'Café Lindner', description: null }) } }),
    ]);
    await screen.findByText('Café Lindner');
    await userEvent.click(cardButton());
    expect(navigator.push).toHaveBeenCalledOnce();
    // The pushed page is an element that was handed over but not rendered here, so its type and
    // props are inspected directly.
    const page = navigator.push.mock.calls[0]?.[0];
    expect(isValidElement(page) && page.type).toBe(DetailView);
    expect(isValidElement(page) && page.props).toEqual({
      acceptingStoreId: 42,
      hideShowOnMapButton: true,
    });
  });

  it('opens the detail page while still loading', async () => {
    // The answer never arrives in this test: opening the page needs the id alone, not the loaded
    // summary.
    const { navigator } = renderCard([mock({ pending: true })]);
    await userEvent.click(cardButton());
    expect(navigator.push).toHaveBeenCalledOnce();
  });

  it('names the card for screen readers with the store name', async () => {
    renderCard([
      mock({ result: { data: summaryResponse({ name: 'Café Lindner', description: null }) } }),
    ]);
    await screen.findByText('Café Lindner');
    // The order in the pattern matters: the button's accessible name is put together from its
    // content, store name first and the hidden hint last.
    expect(screen.getByRole('button', { name: /Café Lindner.*Details öffnen/ })).toBeVisible();
  });
});
