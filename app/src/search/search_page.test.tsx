import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { determinePosition, PositionNotAvailableException } from '../location/determine_position';
import { appDeviceCache } from '../graphql/app_device_cache';
import { initialSearchConfiguration, prefetchFirstSearchPage } from '../graphql/store_search';
import {
  START_POSITION_WAIT_MS,
  StartPosition,
  StartPositionContext,
} from '../location/position_at_start';
import { SearchPage } from './search_page';
import { FakeSearchEndpoint, SearchProviders, storeJson, stubLayout } from './search_test_support';

vi.mock('../location/determine_position', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../location/determine_position')>()),
  determinePosition: vi.fn(),
}));

let endpoint: FakeSearchEndpoint;
let restoreLayout: () => void;

beforeEach(() => {
  endpoint = new FakeSearchEndpoint();
  restoreLayout = stubLayout(2000);
  vi.mocked(determinePosition).mockRejectedValue(
    new PositionNotAvailableException('Location permissions were denied'),
  );
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  restoreLayout();
  vi.mocked(determinePosition).mockReset();
  vi.restoreAllMocks();
});

function renderPage(startPosition: StartPosition | null = null) {
  return render(
    <SearchProviders endpoint={endpoint}>
      <StartPositionContext.Provider value={startPosition}>
        <SearchPage />
      </StartPositionContext.Provider>
    </SearchProviders>,
  );
}

const field = () => screen.getByRole('textbox', { name: 'Suchtext' });
const clearButton = () => screen.queryByRole('button', { name: 'Suchtext löschen' });
const sentTexts = () => endpoint.requests.map((r) => r.params.searchText);

describe('search text', () => {
  // Fake timers: a loaded machine must not stretch a burst past the pause.
  it('applies a quick burst of keystrokes once, as the whole text, after the pause', async () => {
    vi.useFakeTimers();
    try {
      renderPage();
      expect(field()).toHaveAttribute('placeholder', 'Tippen, um zu suchen …');
      expect(sentTexts()).toEqual([null]);

      for (const text of ['a', 'ab', 'abc']) {
        fireEvent.change(field(), { target: { value: text } });
        await act(async () => {
          await vi.advanceTimersByTimeAsync(30);
        });
      }
      expect(field()).toHaveValue('abc');
      expect(sentTexts()).toEqual([null]);
      expect(clearButton()).not.toBeInTheDocument();

      await act(async () => {
        await vi.advanceTimersByTimeAsync(50);
      });
      expect(sentTexts()).toEqual([null, 'abc']);
      expect(clearButton()).toBeInTheDocument();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(500);
      });
      expect(sentTexts()).toEqual([null, 'abc']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('clears the field at once and searches for the empty text after the pause', async () => {
    vi.useFakeTimers();
    try {
      renderPage();
      fireEvent.change(field(), { target: { value: 'Café' } });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(60);
      });
      expect(clearButton()).toBeInTheDocument();

      fireEvent.click(clearButton() as HTMLElement);
      expect(field()).toHaveValue('');
      expect(clearButton()).toBeInTheDocument();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(60);
      });
      expect(clearButton()).not.toBeInTheDocument();
      expect(sentTexts()).toEqual([null, 'Café', '']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['quotes', `"'\\`],
    ['wildcards', '%_*?'],
    ['markup', '<script>alert(1)</script>'],
    ['emoji', '🥨 Brezn 👍🏽'],
    ['a text at the limit of 200 characters', 'ä'.repeat(200)],
  ])('sends %s unchanged', async (_, text) => {
    renderPage();
    fireEvent.change(field(), { target: { value: text } });
    await waitFor(() => expect(sentTexts()).toEqual([null, text]));
    expect(field()).toHaveValue(text);
  });

  it.each([
    ['a pasted text', 'x'.repeat(250), 'x'.repeat(200)],
    ['characters beyond one UTF-16 unit, counted as one each', '😀'.repeat(201), '😀'.repeat(200)],
  ])('cuts %s at 200 characters, so the backend never refuses it', async (_, pasted, kept) => {
    renderPage();
    expect(field()).toHaveAttribute('maxlength', '200');
    fireEvent.change(field(), { target: { value: pasted } });
    await waitFor(() => expect(sentTexts()).toEqual([null, kept]));
    expect(field()).toHaveValue(kept);
  });

  it('drops a pending change when the page goes away', async () => {
    const view = renderPage();
    fireEvent.change(field(), { target: { value: 'weg' } });
    view.unmount();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sentTexts()).toEqual([null]);
  });
});

it('moves the focus into the field and out again with the search button', async () => {
  const user = userEvent.setup();
  renderPage();
  const search = screen.getByRole('button', { name: 'Suchen' });
  expect(field()).not.toHaveFocus();
  await user.click(search);
  expect(field()).toHaveFocus();
  await user.click(search);
  expect(field()).not.toHaveFocus();
  await user.click(search);
  expect(field()).toHaveFocus();
});

it('searches the selected categories in the order they were switched on', async () => {
  const user = userEvent.setup();
  renderPage();
  const sentCategories = () => endpoint.requests.map((r) => r.params.categoryIds);
  await user.click(screen.getByRole('button', { name: /^Kultur/ }));
  await user.click(screen.getByRole('button', { name: /^Multimedia/ }));
  await user.click(screen.getByRole('button', { name: /^Kultur/ }));
  await waitFor(() => expect(sentCategories()).toEqual([null, [3], [3, 1], [1]]));
  expect(endpoint.requests.map((r) => r.params.offset)).toEqual([0, 0, 0, 0]);
  expect(screen.getByRole('button', { name: /^Multimedia/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

it('restarts the list with the position once it is known and shows distances', async () => {
  let deliver!: (position: { latitude: number; longitude: number }) => void;
  vi.mocked(determinePosition).mockReturnValueOnce(new Promise((resolve) => (deliver = resolve)));
  renderPage();
  await act(async () => {
    endpoint.last.respond([storeJson({ id: 1, name: 'Laden 1', lat: 48.96, lng: 11.4 })]);
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
  expect(await screen.findByText('Velden')).toBeInTheDocument();

  await act(async () => deliver({ latitude: 48.95, longitude: 11.4 }));
  await waitFor(() => expect(endpoint.requests).toHaveLength(2));
  expect(endpoint.last.params).toMatchObject({ coordinates: { lat: 48.95, lng: 11.4 }, offset: 0 });
  expect(screen.queryByRole('button', { name: /In meiner Nähe suchen/ })).not.toBeInTheDocument();

  await act(async () => {
    endpoint.last.respond([storeJson({ id: 1, name: 'Laden 1', lat: 48.96, lng: 11.4 })]);
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
  expect(
    await screen.findByText('1,1\u202fkm', { normalizer: (text) => text }),
  ).toBeInTheDocument();
  expect(screen.queryByText('Velden')).not.toBeInTheDocument();
});

it('offers the location button when the silent attempt fails', async () => {
  renderPage();
  const button = await screen.findByRole('button', { name: /In meiner Nähe suchen/ });
  // The label shows while the silent attempt may still be settling; wait for it to end.
  await waitFor(() => expect(button).toBeEnabled());
  expect(endpoint.requests.every((r) => r.params.coordinates === null)).toBe(true);
});

describe('the first page asked for at start', () => {
  const transport = () => ({ graphqlUrl: 'http://api.test/', fetch: endpoint.graphql.fetch });

  it('is shown when the page is built, without asking again', async () => {
    const prefetched = prefetchFirstSearchPage(
      endpoint.queryClient,
      transport(),
      appDeviceCache,
      initialSearchConfiguration,
    );
    endpoint.last.respond([storeJson({ id: 1, name: 'Vorab geladen' })]);
    await prefetched;

    renderPage();
    expect(await screen.findByText('Vorab geladen')).toBeInTheDocument();
    expect(endpoint.requests).toHaveLength(1);
  });

  it('is asked for again by the page when it failed', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const prefetched = prefetchFirstSearchPage(
      endpoint.queryClient,
      transport(),
      appDeviceCache,
      initialSearchConfiguration,
    );
    endpoint.last.fail(new TypeError('Failed to fetch'));
    await prefetched;

    renderPage();
    await waitFor(() => expect(endpoint.requests).toHaveLength(2));
    expect(endpoint.last.params).toMatchObject({ searchText: null, offset: 0 });
    endpoint.last.respond([storeJson({ id: 2, name: 'Beim zweiten Mal' })]);
    expect(await screen.findByText('Beim zweiten Mal')).toBeInTheDocument();
  });
});

describe('the position looked for at start', () => {
  const position = { latitude: 48.7665, longitude: 11.4258 };
  const locationButton = () => screen.queryByRole('button', { name: 'In meiner Nähe suchen' });

  it('is waited for while under way: the first list is the distance-sorted one, never replaced', async () => {
    let found: (value: typeof position) => void = () => {};
    vi.mocked(determinePosition).mockReturnValueOnce(new Promise((resolve) => (found = resolve)));
    const start = new StartPosition();
    renderPage(start);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await waitFor(() => expect(determinePosition).toHaveBeenCalledTimes(1));
    expect(endpoint.requests).toHaveLength(0);

    await act(async () => found(position));
    await waitFor(() => expect(endpoint.requests).toHaveLength(1));
    expect(endpoint.last.params.coordinates).toEqual({ lat: 48.7665, lng: 11.4258 });
    endpoint.last.respond([storeJson({ id: 1, name: 'Ganz nah' })]);
    expect(await screen.findByText('Ganz nah')).toBeInTheDocument();
    expect(endpoint.requests).toHaveLength(1);
    // Nothing is left for the button to find, and no second attempt is made.
    expect(locationButton()).toBeNull();
    expect(determinePosition).toHaveBeenCalledTimes(1);
  });

  it('found before the page is built, is the page’s position from the first request on', async () => {
    vi.mocked(determinePosition).mockResolvedValueOnce(position);
    const start = new StartPosition();
    await start.promise;
    renderPage(start);
    await waitFor(() => expect(endpoint.requests).toHaveLength(1));
    expect(endpoint.last.params.coordinates).toEqual({ lat: 48.7665, lng: 11.4258 });
    expect(locationButton()).toBeNull();
  });

  it('not found within the wait, leaves the page to search without it and offer the button', async () => {
    vi.useFakeTimers();
    try {
      vi.mocked(determinePosition).mockReturnValueOnce(new Promise(() => {}));
      const start = new StartPosition();
      renderPage(start);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(START_POSITION_WAIT_MS - 1);
      });
      expect(endpoint.requests).toHaveLength(0);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(endpoint.requests).toHaveLength(1);
      expect(endpoint.last.params.coordinates).toBeNull();
      // The button's own silent attempt follows (here refused), then the button is offered.
      expect(determinePosition).toHaveBeenCalledTimes(2);
      expect(locationButton()).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});
