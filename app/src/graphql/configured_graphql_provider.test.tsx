/*
 * Checks what a request looks like on the wire and how its failures are reported. A replaced
 * `fetch` stands in for the network: some tests put it in the global scope and render through the
 * providers, others hand it to the fetch functions in a transport of their own, with no React
 * involved. Failures are checked for their type, their German description and whether a saved
 * answer may stand in. The time-limit tests run on fake timers and give the real ones back at the
 * end.
 */
import { render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigurationProvider } from '../configuration/configuration';
import { testConfiguration } from '../test_support/render_with_providers';
import { ConfiguredGraphQlProvider } from './configured_graphql_provider';
import {
  broughtNoAnswer,
  failureDescription,
  GraphQlRequestError,
  REQUEST_TIME_LIMIT_MS,
  timeLimitMessage,
  useGraphQlTransport,
} from './graphql_request';
import { fetchStoreDetail } from './store_detail';
import { fetchSearchPage } from './store_search';
import { fetchStoreSummary, useStoreSummary } from './store_summary';

afterEach(() => {
  // Stubbed globals are not undone by `restoreAllMocks`, so a fake `fetch` would otherwise reach
  // the next test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Takes a function and not a finished `Response`, because a response body can be read once only
 * and each request needs a new one. The unused parameters give `mock.calls` its types for address
 * and init.
 */
function answering(response: () => Response | Promise<Response>) {
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => response());
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

const transportWith = (fetchImpl: typeof fetch) => ({
  graphqlUrl: 'http://api.test/',
  fetch: fetchImpl,
});

/**
 * The order matters: the GraphQL provider reads the configuration from the context above it and
 * throws when there is none.
 */
function Providers(props: { children: ReactNode }) {
  return (
    <ConfigurationProvider configuration={testConfiguration}>
      <ConfiguredGraphQlProvider>{props.children}</ConfiguredGraphQlProvider>
    </ConfigurationProvider>
  );
}

/**
 * Turns the three states of the hook into plain text, so a test can tell loading, failure and
 * success apart by what is on screen.
 */
function Summary() {
  const outcome = useStoreSummary(42);
  if (outcome.status === 'loading') return <p>lädt</p>;
  return (
    <p>{outcome.status === 'failed' ? `Fehler: ${outcome.error.message}` : outcome.value.name}</p>
  );
}

it('posts to the configured endpoint with name, query and variables, no headers of its own', async () => {
  const fetchSpy = answering(() =>
    json({ data: { physicalStoresById: [{ id: 42, store: { name: 'angekommen' } }] } }),
  );
  vi.stubGlobal('fetch', fetchSpy);
  render(
    <Providers>
      <Summary />
    </Providers>,
  );
  expect(screen.getByText('lädt')).toBeInTheDocument();
  expect(await screen.findByText('angekommen')).toBeInTheDocument();
  expect(fetchSpy).toHaveBeenCalledTimes(1);
  const [url, init] = fetchSpy.mock.calls[0]!;
  expect(String(url)).toBe(testConfiguration.graphqlUrl);
  expect(init?.method).toBe('POST');
  // Header names are case-insensitive, so they are compared in lower case and sorted. An
  // additional header would fail the test.
  const headers = Object.keys(init?.headers ?? {}).map((name) => name.toLowerCase());
  expect(headers.sort()).toEqual(['accept', 'content-type']);
  const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
  // `JSON.parse` keeps the order of these members, so this checks their order in the body as well
  // as their names.
  expect(Object.keys(body)).toEqual(['operationName', 'query', 'variables']);
  expect(body.operationName).toBe('AcceptingStoreSummaryById');
  expect(body.query).toMatch(/^\s*query AcceptingStoreSummaryById\(/);
});

it('fails loudly without a configuration above it', () => {
  // React logs errors thrown while rendering; the spy keeps this expected one out of the output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(() =>
    render(
      <ConfiguredGraphQlProvider>
        <Summary />
      </ConfiguredGraphQlProvider>,
    ),
  ).toThrow('No Configuration found above this component.');
});

it('gives the hooks the transport it was built with', () => {
  const { result } = renderHook(() => useGraphQlTransport(), { wrapper: Providers });
  expect(result.current.graphqlUrl).toBe(testConfiguration.graphqlUrl);
});

describe('variables as sent', () => {
  // Compared as text, so member order and explicit nulls count.
  it.each([
    [
      'a search without categories, position or text',
      { searchText: null, categoryIds: [], coordinates: null },
      0,
      '{"params":{"categoryIds":null,"coordinates":null,"limit":20,"offset":0,"searchText":null}}',
    ],
    [
      'a search for categories 3 and 5 at 48.1/11.5',
      { searchText: null, categoryIds: [3, 5], coordinates: { latitude: 48.1, longitude: 11.5 } },
      0,
      '{"params":{"categoryIds":[3,5],"coordinates":{"lat":48.1,"lng":11.5},"limit":20,"offset":0,"searchText":null}}',
    ],
    [
      'a later page with text, passed on unchanged',
      { searchText: '  Café "Zur Post" ', categoryIds: [], coordinates: null },
      40,
      '{"params":{"categoryIds":null,"coordinates":null,"limit":20,"offset":40,"searchText":"  Café \\"Zur Post\\" "}}',
    ],
  ])('for %s', async (_, configuration, offset, expected) => {
    const fetchSpy = answering(() => json({ data: { searchAcceptingStores: [] } }));
    await fetchSearchPage(transportWith(fetchSpy), configuration, offset);
    const body = String(fetchSpy.mock.calls[0]?.[1]?.body);
    // Cuts out the text after `,"variables":` and drops the last character, the brace that closes
    // the body. A body ending in `,"variables":{"a":1}}` gives `{"a":1}`. This works because the
    // variables are the last member.
    expect(body.slice(body.indexOf(',"variables":') + ',"variables":'.length, -1)).toBe(expected);
  });

  it.each([
    ['the detail', fetchStoreDetail],
    ['the summary', fetchStoreSummary],
  ])('for %s of store 42', async (_, fetchById) => {
    const fetchSpy = answering(() => json({ data: { physicalStoresById: [{ id: 42 }] } }));
    await fetchById(transportWith(fetchSpy), 42);
    // The three closing braces end the inner `ids` object, the variables and the body. The `$`
    // makes sure that nothing follows them.
    expect(String(fetchSpy.mock.calls[0]?.[1]?.body)).toMatch(
      /,"variables":\{"ids":\{"ids":\[42\]\}\}\}$/,
    );
  });
});

describe('a failed request', () => {
  // Each row gives the response, the error message, the German description and whether no answer
  // came. The second row has status 400 and a GraphQL body: its messages win over the status and
  // are joined by a line break.
  it.each([
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Failed to fetch',
      'Keine Verbindung zum Server',
      true,
    ],
    [
      'GraphQL errors, whatever the status',
      () => json({ errors: [{ message: 'Interner Fehler' }, { message: 'Zweiter' }] }, 400),
      'Interner Fehler\nZweiter',
      'Der Server meldet einen Fehler',
      false,
    ],
    [
      'GraphQL errors with a success status',
      () => json({ errors: [{ message: 'boom' }], data: null }),
      'boom',
      'Der Server meldet einen Fehler',
      false,
    ],
    [
      'an HTTP failure without a GraphQL body',
      () => new Response('Bad Gateway', { status: 502 }),
      'Response not successful: Received status code 502',
      'Der Server antwortete mit dem Status\u00a0502',
      false,
    ],
    [
      'a body that is not JSON',
      () => new Response('<html>'),
      'The response is not JSON.',
      'Die Antwort des Servers ist nicht lesbar',
      false,
    ],
  ])(
    'fails with a request error for %s, told in German, standing in saved answers only without an answer',
    async (_, response, message, description, noAnswer) => {
      // One request serves all the checks below, as a settled promise can be awaited repeatedly.
      const failure = fetchStoreDetail(transportWith(answering(response)), 7);
      await expect(failure).rejects.toBeInstanceOf(GraphQlRequestError);
      await expect(failure).rejects.toThrow(message);
      const error: unknown = await failure.catch((caught: unknown) => caught);
      expect(failureDescription(error)).toBe(description);
      expect(broughtNoAnswer(error)).toBe(noAnswer);
    },
  );

  describe('on a connection that hangs', () => {
    /** Like the browser's fetch: never answers, but rejects once its signal aborts. */
    const hanging = (init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Passes on the reason given to `abort`, so the outcome shows whether the time limit or
        // the caller ended the request.
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error));
      });
    /** Headers arrive, the body never ends. */
    const stalledBody = () =>
      Promise.resolve(new Response(new ReadableStream({ start() {} }), { status: 200 }));

    it.each([
      ['no headers', (_url: RequestInfo | URL, init?: RequestInit) => hanging(init)],
      ['a body that never ends', stalledBody],
    ])('fails with a request error once the time limit passes: %s', async (_, fetchImpl) => {
      vi.useFakeTimers();
      try {
        let outcome: unknown = 'pending';
        // The handler is attached before the clock moves, so the rejection is never unhandled, and
        // `outcome` can be read at a given moment without awaiting the promise.
        const failure = fetchStoreDetail(transportWith(vi.fn(fetchImpl)), 7).catch(
          (error: unknown) => (outcome = error),
        );
        // Stops one millisecond before the limit, where the request must still be pending; the
        // next step of 1 reaches it exactly.
        await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
        expect(outcome).toBe('pending');
        await vi.advanceTimersByTimeAsync(1);
        await failure;
        expect(outcome).toBeInstanceOf(GraphQlRequestError);
        expect(failureDescription(outcome)).toBe(timeLimitMessage);
        expect(timeLimitMessage).toBe('Keine Antwort innerhalb von 15\u00a0Sekunden');
        expect(broughtNoAnswer(outcome)).toBe(true);
      } finally {
        // Runs even when an expectation fails, so that later tests do not inherit a stopped clock.
        vi.useRealTimers();
      }
    });

    it('still ends at once when the caller aborts, with no timer left behind', async () => {
      vi.useFakeTimers();
      try {
        const caller = new AbortController();
        const failure = fetchStoreDetail(
          transportWith(vi.fn((_url: RequestInfo | URL, init?: RequestInit) => hanging(init))),
          7,
          caller.signal,
        );
        // The caller's own reason has to come through, not the time-limit message. The count of
        // zero then shows that the limit's timer was cleared.
        caller.abort(new DOMException('weg', 'AbortError'));
        await expect(failure).rejects.toThrow('weg');
        expect(vi.getTimerCount()).toBe(0);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('is not kept: the next caller asks the endpoint again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    let up = false;
    const fetchSpy = answering(() =>
      up
        ? json({ data: { physicalStoresById: [{ id: 42, store: { name: 'wieder da' } }] } })
        : Promise.reject(new TypeError('Failed to fetch')),
    );
    vi.stubGlobal('fetch', fetchSpy);
    const first = render(
      <Providers>
        <Summary />
      </Providers>,
    );
    expect(await screen.findByText('Fehler: Failed to fetch')).toBeInTheDocument();
    // Removes the summary but leaves the providers mounted, so a failure kept by them would still
    // be there when the summary returns.
    first.rerender(<Providers>{null}</Providers>);
    up = true;
    first.rerender(
      <Providers>
        <Summary />
      </Providers>,
    );
    expect(await screen.findByText('wieder da')).toBeInTheDocument();
    // Two calls in all: the failed one and the one made on return, so the failure was not repeated
    // automatically either.
    await waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(2));
  });
});
