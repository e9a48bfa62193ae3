/*
 * Runs a real backend on a seeded database and checks over HTTP what a client gets back: status,
 * headers, the shape of the data and the wording of errors. One fixture and one server, set up
 * before the first test, are shared by the tests, which send queries through `post` and parse the
 * answers with strict zod shapes. Because the server is shared, the tests of bad input also ask
 * whether it still answers afterwards. The last test needs other options, so it starts a second
 * backend on the same database file and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { startBackend, type RunningServer } from '../src/http/backend';
import { SEARCH, STORE_BY_ID, SUMMARY_BY_ID } from './app_documents';
import { seededFile } from './fixtures';

/**
 * Both are assigned in `beforeAll`, which runs after the tables of `it.each` have been evaluated.
 * A table row therefore cannot use `backend.url`; only the body of a test can.
 */
let fixture: ReturnType<typeof seededFile>;
let backend: RunningServer;

beforeAll(async () => {
  // The fixture comes first because the backend is given its `dbPath`. Port 0 lets the system pick
  // a free port, so the address is known only from `backend.url`.
  fixture = seededFile(3000);
  backend = await startBackend({
    port: 0,
    host: '127.0.0.1',
    dbPath: fixture.dbPath,
    graphqlThreads: 0,
  });
});

afterAll(async () => {
  // The server is closed before the fixture is cleaned up, so it is not still serving from the
  // database at that moment.
  await backend.close();
  fixture.cleanup();
});

/**
 * A string goes out unchanged, which lets a test send broken JSON such as `{"query": `; anything
 * else is stringified. The caller's headers are spread last and so win over the default content
 * type.
 */
function post(body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(backend.url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * `strict` makes an extra key fail the parse, so an answer with more than these two numbers is
 * refused as well as one with less.
 */
const coordinates = z.object({ lat: z.number(), lng: z.number() }).strict();
/**
 * Nullable is not optional: `null` passes, but a missing key fails.
 */
const nullableText = z.string().nullable();

// The shapes the app's readers take: integers where it reads integers, strings where strings.
const summaryShape = z.object({
  physicalStoresById: z.array(
    z
      .object({
        id: z.number().int(),
        store: z.object({ name: z.string(), description: nullableText }).strict(),
      })
      .strict(),
  ),
});
/**
 * The contact may be null as a whole, or be an object whose single texts are null. The category
 * may not be null, and its id must lie from 0 to 9.
 */
const detailShape = z.object({
  physicalStoresById: z.array(
    z
      .object({
        id: z.number().int(),
        coordinates,
        store: z
          .object({
            id: z.number().int(),
            name: z.string(),
            description: nullableText,
            contact: z
              .object({
                id: z.number().int(),
                email: nullableText,
                telephone: nullableText,
                website: nullableText,
              })
              .strict()
              .nullable(),
            category: z.object({ id: z.number().int().min(0).max(9), name: z.string() }).strict(),
          })
          .strict(),
        address: z
          .object({ street: nullableText, postalCode: nullableText, location: nullableText })
          .strict(),
      })
      .strict(),
  ),
});
/**
 * Here the category is a plain `categoryId` on the store, not a nested object as in the detail
 * shape, and the physical store carries only its location text and its position.
 */
const searchShape = z.object({
  searchAcceptingStores: z.array(
    z
      .object({
        id: z.number().int(),
        name: z.string(),
        description: nullableText,
        physicalStore: z
          .object({ address: z.object({ location: nullableText }).strict(), coordinates })
          .strict(),
        categoryId: z.number().int().min(0).max(9),
      })
      .strict(),
  ),
});

describe('the app’s three documents over HTTP', () => {
  // In `{ ids: { ids: [42] } }` the outer key names the GraphQL variable and the inner one a field
  // of its input object. The two search rows differ in whether the filters are null or set, and
  // both must give the same shape.
  it.each([
    {
      name: 'AcceptingStoreSummaryById',
      query: SUMMARY_BY_ID,
      variables: { ids: { ids: [42] } },
      shape: summaryShape,
    },
    {
      name: 'AcceptingStoreById',
      query: STORE_BY_ID,
      variables: { ids: { ids: [42] } },
      shape: detailShape,
    },
    {
      name: 'AcceptingStoresSearch without filters',
      query: SEARCH,
      variables: {
        params: { categoryIds: null, coordinates: null, limit: 20, offset: 0, searchText: null },
      },
      shape: searchShape,
    },
    {
      name: 'AcceptingStoresSearch with categories and position',
      query: SEARCH,
      variables: {
        params: {
          categoryIds: [3, 5],
          coordinates: { lat: 48.1, lng: 11.5 },
          limit: 20,
          offset: 0,
          searchText: null,
        },
      },
      shape: searchShape,
    },
  ])('$name gets data of the shape the app reads', async ({ query, variables, shape }) => {
    // The Origin header makes this a cross-origin request, as a browser would send it; with no
    // origins configured the answer allows `*`.
    const response = await post({ query, variables }, { origin: 'http://app.test' });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const body = (await response.json()) as { data: unknown; errors?: unknown };
    expect(body.errors).toBeUndefined();
    // `parse` throws on the first mismatch, which fails the test, so no separate expectation is
    // needed.
    const data = shape.parse(body.data);
    // Each document yields one root field, so the first value is the list, whatever its name. Its
    // length is checked because an empty array would satisfy any of the shapes.
    const list = Object.values(data)[0] as unknown[];
    expect(list.length).toBeGreaterThan(0);
  });

  it('sends the categories asked for, nearest first', async () => {
    const response = await post({
      query: SEARCH,
      variables: {
        params: {
          categoryIds: [3, 5],
          coordinates: { lat: 48.1, lng: 11.5 },
          limit: 20,
          offset: 0,
          searchText: null,
        },
      },
    });
    const { searchAcceptingStores } = searchShape.parse(
      ((await response.json()) as { data: unknown }).data,
    );
    expect(searchAcceptingStores).toHaveLength(20);
    // Comparing sets checks both directions: a store of another category fails, and so does a page
    // that holds only category 3 or only category 5.
    expect(new Set(searchAcceptingStores.map((s) => s.categoryId))).toEqual(new Set([3, 5]));
    // Distance also depends on longitude, so the nearest store need not have the very lowest
    // latitude. The 0.05 degrees allow for that: if the lowest is 48.90, a first store at up to
    // 48.95 passes.
    const lats = searchAcceptingStores.map((s) => s.physicalStore.coordinates.lat);
    // 48.1 lies south of the region: nearest first means the southernmost stores come first.
    expect(lats[0]).toBeLessThanOrEqual(Math.min(...lats) + 0.05);
  });
});

/**
 * Builds a search body with neutral defaults. `params` is spread last and is not typed by field,
 * so a row can put in a value of the wrong type, such as `limit: '20'`.
 */
const search = (params: Record<string, unknown>) => ({
  query: SEARCH,
  variables: {
    params: {
      categoryIds: null,
      coordinates: null,
      limit: 20,
      offset: 0,
      searchText: null,
      ...params,
    },
  },
});

describe('bad input', () => {
  // Rows with outcome `rows` must succeed with exactly that many stores; rows with `error` must
  // fail with a matching message. A limit of 10^9 still fits GraphQL's 32-bit Int (at most
  // 2,147,483,647) and is cut to 100 rows, while 2^31 is one too large and is refused as no Int.
  // Search operators, quotes and SQL in the text count as plain text, so they find nothing rather
  // than raise an error.
  it.each([
    { name: 'limit 10^9', body: search({ limit: 1e9 }), outcome: 'rows', rows: 100 },
    { name: 'offset -1', body: search({ offset: -1 }), outcome: 'error', message: /offset/ },
    {
      name: '10,000-character text',
      body: search({ searchText: 'a'.repeat(10_000) }),
      outcome: 'error',
      message: /200/,
    },
    { name: 'a double quote', body: search({ searchText: '"' }), outcome: 'rows', rows: 0 },
    {
      name: 'quotes around a word',
      body: search({ searchText: '"bäckerei" OR "x' }),
      outcome: 'rows',
      rows: 0,
    },
    { name: 'an asterisk', body: search({ searchText: 'bäck*' }), outcome: 'rows', rows: 0 },
    { name: 'NEAR(', body: search({ searchText: 'NEAR(a b)' }), outcome: 'rows', rows: 0 },
    {
      name: 'SQL',
      body: search({ searchText: "'; DROP TABLE accepting_stores; --" }),
      outcome: 'rows',
      rows: 0,
    },
    {
      name: 'a column filter',
      body: search({ searchText: 'haystack:müller' }),
      outcome: 'rows',
      rows: 0,
    },
    { name: 'limit as a string', body: search({ limit: '20' }), outcome: 'error', message: /Int/ },
    { name: 'limit 2^31', body: search({ limit: 2 ** 31 }), outcome: 'error', message: /Int/ },
    {
      name: 'lat as a string',
      body: search({ coordinates: { lat: 'x', lng: 11 } }),
      outcome: 'error',
      message: /Float/,
    },
    {
      name: 'ids as strings',
      body: { query: SUMMARY_BY_ID, variables: { ids: { ids: ['42'] } } },
      outcome: 'error',
      message: /Int/,
    },
    { name: 'no variables', body: { query: SUMMARY_BY_ID }, outcome: 'error', message: /ids/ },
    {
      name: 'an unknown field',
      body: { query: '{ everything { id } }' },
      outcome: 'error',
      message: /everything/,
    },
    { name: 'broken syntax', body: { query: 'query {' }, outcome: 'error', message: /Syntax/ },
    { name: 'not JSON', body: '{"query": ', outcome: 'error', message: /JSON|parse/i },
    {
      name: 'introspection',
      body: { query: '{ __schema { types { name } } }' },
      outcome: 'error',
      message: /introspection/,
    },
  ])('$name gets a clear answer', async (testCase) => {
    const response = await post(testCase.body);
    // The answer is read as text first, because a response body can be read only once and the
    // check for stack traces must see all of it, not just the parsed fields.
    const text = await response.text();
    // Nothing of the server's insides reaches the client.
    expect(text).not.toMatch(/\bat .+\.(ts|js):\d+|stacktrace|originalError/);
    const body = JSON.parse(text) as {
      data?: { searchAcceptingStores?: unknown[] } | null;
      errors?: { message: string }[];
    };
    if (testCase.outcome === 'error') {
      expect(body.errors?.length).toBeGreaterThan(0);
      // The messages are joined, so the expected wording may stand in any of them.
      expect(body.errors?.map((e) => e.message).join(' ')).toMatch(testCase.message!);
      // The generic message would mean that the failure was hidden from the client instead of
      // explained.
      expect(body.errors?.[0]?.message).not.toBe('Unexpected error.');
    } else {
      expect(body.errors).toBeUndefined();
      expect(body.data?.searchAcceptingStores).toHaveLength(testCase.rows!);
    }
    // Asked after every row, so an input that brings the server down is caught at that row and not
    // at some later test.
    const health = await fetch(new URL('/health', backend.url));
    expect(health.status).toBe(200);
  });

  it('finds the literal text even where it looks like search syntax', async () => {
    // "Öffnungszeiten: Mo–Fr" holds a colon, which full-text syntax would read as a column name.
    const response = await post(search({ searchText: 'Öffnungszeiten: Mo', limit: 5 }));
    const body = (await response.json()) as {
      data: { searchAcceptingStores: { description: string }[] };
    };
    // Without this, an empty result would skip the loop below and the test would pass without
    // having compared a description.
    expect(body.data.searchAcceptingStores.length).toBeGreaterThan(0);
    for (const s of body.data.searchAcceptingStores)
      expect(s.description).toContain('Öffnungszeiten: Mo');
  });

  // Each query breaks a bound by little. The first nests nine levels, from `physicalStoresById`
  // down to `name`, where eight are allowed; the second has six root fields against five; the
  // third has 201 aliased fields against 200. The aliases matter, because GraphQL would merge
  // repeated plain `id` fields into one. In the last, the 2,500 numbers alone are 2,500 tokens, as
  // commas do not count.
  it.each([
    {
      name: 'too deep',
      query:
        '{ physicalStoresById(params: {ids: [1]}) { store { physicalStore { store { physicalStore { store { physicalStore { store { name } } } } } } } } }',
      message: /deeper than 8/,
    },
    {
      name: 'too many root fields',
      query: `{ ${Array.from({ length: 6 }, (_, i) => `a${i}: physicalStoresById(params: {ids: [1]}) { id }`).join(' ')} }`,
      message: /more than 5 root fields/,
    },
    {
      name: 'too many fields',
      query: `{ physicalStoresById(params: {ids: [1]}) { ${Array.from({ length: 201 }, (_, i) => `f${i}: id`).join(' ')} } }`,
      message: /more than 200 fields/,
    },
    {
      name: 'too many tokens',
      query: `{ physicalStoresById(params: {ids: [${Array.from({ length: 2500 }, () => '1').join(',')}]}) { id } }`,
      message: /token/,
    },
  ])('refuses a query that is $name', async ({ query, message }) => {
    const body = (await (await post({ query })).json()) as {
      data?: unknown;
      errors?: { message: string }[];
    };
    // A refused request may leave `data` out or send it as null; both count as no data.
    expect(body.data ?? null).toBeNull();
    expect(body.errors?.[0]?.message).toMatch(message);
  });

  it('refuses bodies over 64 KiB and keeps serving', async () => {
    // The 70,000 characters of padding alone exceed the 65,536 bytes of the limit. The query
    // beside them is a valid one, so size is what is being tested.
    const response = await post({
      query: SUMMARY_BY_ID,
      variables: { ids: { ids: [1] } },
      padding: 'x'.repeat(70_000),
    });
    expect(response.status).toBe(413);
    // A small request right afterwards shows that the refusal ended with that one request.
    const next = await post({ query: SUMMARY_BY_ID, variables: { ids: { ids: [1] } } });
    expect(next.status).toBe(200);
  });

  it('answers GET on the endpoint with 405, without GraphiQL', async () => {
    // A browser asks for HTML in this way, which is when a GraphQL server would typically offer
    // its query page.
    const response = await fetch(backend.url, { headers: { accept: 'text/html' } });
    expect(response.status).toBe(405);
    expect(await response.text()).not.toMatch(/graphiql/i);
  });
});

describe('headers', () => {
  it('lets any origin preflight a POST by default', async () => {
    // A JSON content type makes a browser ask first with OPTIONS, so a web client on another
    // origin depends on these three answers.
    const response = await fetch(backend.url, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8080',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')).toContain('content-type');
  });

  it('sends nosniff and a referrer policy on every answer', async () => {
    // The last path does not exist: the headers must also be on an error answer.
    for (const path of ['/health', '/style.json', '/nothing-here']) {
      const response = await fetch(new URL(path, backend.url));
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    }
  });

  it('gzips JSON for clients that accept it', async () => {
    const response = await fetch(new URL('/style.json', backend.url), {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.headers.get('content-encoding')).toBe('gzip');
    // `fetch` unpacks the body by itself, so reading it as JSON also proves that the compressed
    // bytes were intact.
    expect(((await response.json()) as { version: number }).version).toBe(8);
  });
});

describe('restricted origins and development mode', () => {
  it('answers only the configured origins, and offers introspection and suggestions only in development', async () => {
    // The options are fixed at start, so the shared backend cannot be used here. `finally` closes
    // this one even when an expectation fails.
    const restricted = await startBackend({
      port: 0,
      host: '127.0.0.1',
      dbPath: fixture.dbPath,
      allowedOrigins: ['http://app.test'],
      dev: true,
      graphqlThreads: 0,
    });
    try {
      const ask = (origin: string) =>
        fetch(restricted.url, {
          method: 'POST',
          headers: { origin, 'content-type': 'application/json' },
          body: JSON.stringify({ query: '{ __schema { queryType { name } } }' }),
        });
      const allowed = await ask('http://app.test');
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://app.test');
      expect(await allowed.json()).toEqual({
        data: { __schema: { queryType: { name: 'Query' } } },
      });
      const other = await ask('http://elsewhere.test');
      // Without this header a browser keeps the answer from the page of the other origin.
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      const typo = await fetch(restricted.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ query: '{ physicalStoresByIds(params: {ids: [1]}) { id } }' }),
      });
      // The misspelt name has an extra `s`; in development the error suggests the real field.
      expect(await typo.text()).toMatch(/Did you mean .*physicalStoresById/);
      // The page for developers keeps the backend's policy: no script, nothing from elsewhere.
      const page = await fetch(restricted.url, { headers: { accept: 'text/html' } });
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
      const html = await page.text();
      expect(html).toMatch(/introspection is on/);
      expect(html).not.toMatch(/<script|https?:\/\/(?!127\.0\.0\.1)/);
    } finally {
      await restricted.close();
    }
  });
});
