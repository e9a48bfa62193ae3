/*
 * Runs GraphQL operations against a service over a seeded SQLite file and compares the answers
 * with results worked out independently. The file is seeded once, then read twice: by the
 * repository under test, and into a plain array that referenceSearch filters and sorts. Requests
 * pass through execute, which decodes the reply's bytes, and most searches through searchIds,
 * which also insists that no error came back. The database is opened read-only, so tests can share
 * it in any order. The time budget test builds a service of its own on the same connection, with a
 * clock it controls.
 */
import { openSqlite } from '../store/sqlite';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../store/database';
import { createGraphqlService } from './api';
import { StoreRepository } from '../store/repository';
import { SEARCH, STORE_BY_ID, SUMMARY_BY_ID } from '../../test/app_documents';
import {
  distanceKm,
  readAllStores,
  referenceSearch,
  seededFile,
  type ReferenceQuery,
  type ReferenceStore,
} from '../../test/fixtures';

let fixture: ReturnType<typeof seededFile>;
let db: Db;
let stores: ReferenceStore[];
let service: ReturnType<typeof createGraphqlService>;

/**
 * Failures arrive in errors rather than as a thrown exception, and data is null when a failed
 * non-null field takes the whole answer with it.
 */
interface GraphqlResponse {
  data?: Record<string, unknown> | null;
  errors?: { message: string; extensions?: Record<string, unknown> }[];
}

async function execute(
  query: string,
  variables: Record<string, unknown>,
): Promise<GraphqlResponse> {
  const reply = await service.execute({
    request: { query, variables, operationName: null },
    type: 'application/json',
    cost: 0,
  });
  return JSON.parse(new TextDecoder().decode(reply.body)) as GraphqlResponse;
}

interface SearchParams extends ReferenceQuery {
  limit?: number | null;
  offset?: number | null;
}

/**
 * Returns ids in the order answered, so comparisons cover ranking as well as content. A null or
 * missing limit is sent as 20 and a missing offset as 0.
 */
async function searchIds(params: SearchParams): Promise<number[]> {
  const result = await execute(SEARCH, {
    params: {
      categoryIds: params.categoryIds ?? null,
      coordinates: params.coordinates ?? null,
      limit: params.limit ?? 20,
      offset: params.offset ?? 0,
      searchText: params.searchText ?? null,
    },
  });
  // Checked before data is read, so a refused query shows its GraphQL error instead of a type
  // error on a missing list.
  expect(result.errors).toBeUndefined();
  return (result.data?.['searchAcceptingStores'] as { id: number }[]).map((s) => s.id);
}

// The order matters: the file must be seeded before it is opened and read. Both the service and
// the reference array draw on this one file, which makes their ids comparable.
beforeAll(() => {
  fixture = seededFile(3000);
  db = openDatabase(fixture.dbPath, { readonly: true });
  stores = readAllStores(fixture.dbPath);
  service = createGraphqlService({ repository: new StoreRepository(db), dev: false });
});

afterAll(() => {
  // The connection is closed first, so that none is still open on the file when the fixture cleans
  // up.
  db.close();
  fixture.cleanup();
});

describe('physicalStoresById', () => {
  it.each([
    { ids: [42], expected: [42] },
    { ids: [987_654], expected: [] },
    { ids: [], expected: [] },
    // Asked-for order, unknown ids dropped, repeated ids once.
    { ids: [7, 987_654, 3, 7, 2999], expected: [7, 3, 2999] },
  ])('answers ids $ids with stores $expected', async ({ ids, expected }) => {
    const result = await execute(SUMMARY_BY_ID, { ids: { ids } });
    expect(result.errors).toBeUndefined();
    const found = result.data?.['physicalStoresById'] as { id: number; store: { name: string } }[];
    expect(found.map((s) => s.id)).toEqual(expected);
    // Matching ids alone would not show a name attached to the wrong store.
    for (const s of found) expect(s.store.name).toBe(stores.find((r) => r.id === s.id)?.name);
  });

  it('returns every field of the detail page as stored, absent values as null', async () => {
    // A second connection reads the expected values with plain SQL, so a mistake in the repository
    // cannot appear on both sides of the comparison.
    const raw = openSqlite(fixture.dbPath, { readonly: true });
    // One store with a full contact and one without any contact or description.
    const pick = (where: string): number =>
      (
        raw
          .prepare(`SELECT a.id AS id FROM accepting_stores a WHERE ${where} ORDER BY a.id LIMIT 1`)
          .get() as { id: number }
      ).id;
    const ids = [
      pick('contact_id IS NOT NULL AND description IS NOT NULL'),
      pick('contact_id IS NULL'),
    ];
    // The left join keeps the store without a contact; an inner join would drop it and leave no
    // row to compare with. The rows come in no promised order, so they are looked up by id below.
    const rows = raw
      .prepare(
        `SELECT a.id, a.name, a.description, a.category_id, cat.name AS category_name, p.lat, p.lng,
                ad.street, ad.postal_code, ad.location, c.id AS contact_id, c.email, c.telephone, c.website
         FROM accepting_stores a JOIN physical_stores p ON p.id = a.id
         JOIN categories cat ON cat.id = a.category_id JOIN addresses ad ON ad.id = p.address_id
         LEFT JOIN contacts c ON c.id = a.contact_id WHERE a.id IN (?, ?)`,
      )
      .all(...ids) as Record<string, string | number | null>[];
    raw.close();
    for (const id of ids) {
      const result = await execute(STORE_BY_ID, { ids: { ids: [id] } });
      const row = rows.find((r) => r['id'] === id)!;
      // An absent value must be an explicit null here: toEqual lets undefined pass for a missing
      // key, but not for null.
      expect(result.data?.['physicalStoresById']).toEqual([
        {
          id,
          coordinates: { lat: row['lat'], lng: row['lng'] },
          store: {
            id,
            name: row['name'],
            description: row['description'],
            contact:
              row['contact_id'] === null
                ? null
                : {
                    id: row['contact_id'],
                    email: row['email'],
                    telephone: row['telephone'],
                    website: row['website'],
                  },
            category: { id: row['category_id'], name: row['category_name'] },
          },
          address: {
            street: row['street'],
            postalCode: row['postal_code'],
            location: row['location'],
          },
        },
      ]);
    }
  });
});

describe('searchAcceptingStores', () => {
  const centre = { lat: 48.949444, lng: 11.395 };
  it.each<SearchParams>([
    { searchText: 'müller' },
    { searchText: 'MÜLLER' },
    { searchText: '  Bäckerei ' },
    { searchText: 'Velarstadt' },
    { searchText: 'ck' },
    { searchText: 'ä' },
    { searchText: 'Öffnungszeiten: Mo' },
    { categoryIds: [3, 5] },
    { categoryIds: [8], coordinates: { lat: 48.77, lng: 11.42 } },
    { searchText: 'hof', categoryIds: [7, 8], coordinates: centre },
    { coordinates: { lat: 48.1, lng: 11.5 }, offset: 40, limit: 30 },
    { coordinates: centre, offset: 2950, limit: 100 },
    // Far from every store, and where no search box fits: both end in a scan of all stores.
    { coordinates: { lat: 53.55, lng: 9.99 }, limit: 50 },
    { coordinates: { lat: -89.9, lng: 179.95 }, limit: 50 },
    { offset: 500, limit: 100 },
    { searchText: 'zqxj' },
  ])('matches a plain filter-and-sort over all stores for %j', async (params) => {
    // The limit defaults to 100 here, not to the helper's 20, and is passed on so that both sides
    // cut the same slice. For offset 2950 and limit 100 that is slice(2950, 3050), at most the
    // last 50 of 3000 stores.
    const limit = params.limit ?? 100;
    const offset = params.offset ?? 0;
    const expected = referenceSearch(stores, params).slice(offset, offset + limit);
    expect(await searchIds({ ...params, limit, offset })).toEqual(expected);
  });

  it('finds the same stores whatever the case of umlauts, and only stores containing the text', async () => {
    const lower = await searchIds({ searchText: 'gärtnerei', limit: 100 });
    // Guards against both spellings finding nothing, which would also compare as equal.
    expect(lower.length).toBeGreaterThan(0);
    expect(await searchIds({ searchText: 'GÄRTNEREI', limit: 100 })).toEqual(lower);
    for (const id of lower) {
      const s = stores.find((r) => r.id === id)!;
      // The text may stand in the name, the description or the location, so the three are joined
      // and lower-cased by German rules before looking.
      expect(
        `${s.name} ${s.description ?? ''} ${s.location ?? ''}`.toLocaleLowerCase('de'),
      ).toContain('gärtnerei');
    }
  });

  it('orders by distance from anywhere on earth exactly as the plain sort does', async () => {
    // Offset and limit reach 400 + 100 = 500 at most, well within 3000 stores. Ids are compared
    // exactly, so stores at equal distance must also come in the reference's order. The fixed
    // examples add the 180° meridian and the south pole, which random values would hardly hit.
    await fc.assert(
      fc.asyncProperty(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        fc.integer({ min: 0, max: 400 }),
        fc.integer({ min: 1, max: 100 }),
        async (lat, lng, offset, limit) => {
          const coordinates = { lat, lng };
          const expected = referenceSearch(stores, { coordinates }).slice(offset, offset + limit);
          expect(await searchIds({ coordinates, offset, limit })).toEqual(expected);
        },
      ),
      {
        numRuns: 40,
        examples: [
          [48.95, 11.4, 0, 20],
          [49, 180, 0, 5],
          [-90, -180, 390, 10],
        ],
      },
    );
  });

  it('orders by distance from the given coordinates', async () => {
    const from = { lat: 48.8, lng: 11.2 };
    const ids = await searchIds({ coordinates: from, limit: 100 });
    const d = ids.map((id) =>
      distanceKm(
        from,
        stores.find((r) => r.id === id)!,
      ),
    );
    // The first result must be the nearest of all stores; ascending order alone would also accept
    // a sorted page that skips the closest ones.
    expect(d[0]).toBe(Math.min(...stores.map((s) => distanceKm(from, s))));
    for (let i = 1; i < d.length; i++) expect(d[i]!).toBeGreaterThanOrEqual(d[i - 1]!);
  });

  it.each<SearchParams>([
    { categoryIds: [9], coordinates: { lat: 48.9, lng: 11.3 } },
    { categoryIds: [9] },
    { searchText: 'ei', categoryIds: [1] },
  ])('pages of 20 add up to the whole result, without gaps or repeats, for %j', async (params) => {
    const whole = referenceSearch(stores, params);
    // More than 60 results force at least four requests: 61 would come as 20, 20, 20 and 1.
    expect(whole.length).toBeGreaterThan(60);
    const pages: number[] = [];
    // The loop ends at the first page with fewer than 20 ids. A result that is an exact multiple
    // of 20 therefore costs one more request, which comes back empty.
    for (let offset = 0; ; offset += 20) {
      const page = await searchIds({ ...params, limit: 20, offset });
      pages.push(...page);
      if (page.length < 20) break;
    }
    expect(pages).toEqual(whole);
    expect(new Set(pages).size).toBe(pages.length);
  });

  // Limits over 100 are lowered without an error, whereas negative ones are refused in a later
  // test.
  it.each([
    { limit: 1_000_000_000, count: 100 },
    { limit: 101, count: 100 },
    { limit: 0, count: 0 },
    { limit: null, count: 20 },
  ])('caps limit $limit to $count results', async ({ limit, count }) => {
    expect(await searchIds({ limit })).toHaveLength(count);
  });

  it('gives an empty page past the end', async () => {
    expect(await searchIds({ offset: 3000 })).toEqual([]);
    // 10,000 is the highest offset accepted, so this is an empty page and not yet an error.
    expect(await searchIds({ offset: 10_000 })).toEqual([]);
  });

  it('accepts a text of exactly 200 characters', async () => {
    // No store contains this text; the point is that searchIds meets no error at the exact bound.
    expect(await searchIds({ searchText: 'ä'.repeat(200) })).toEqual([]);
  });

  // The length, latitude and category cases sit one step past their bound, so loosening a limit by
  // one would already fail here.
  it.each([
    { name: 'negative limit', params: { limit: -1 }, message: /limit must not be negative/ },
    { name: 'negative offset', params: { offset: -1 }, message: /offset must not be negative/ },
    {
      name: 'an offset no one scrolls to',
      params: { offset: 2_000_000_000 },
      message: /offset must not exceed 10000/,
    },
    { name: '201 characters', params: { searchText: 'x'.repeat(201) }, message: /longer than 200/ },
    { name: 'latitude 91', params: { coordinates: { lat: 91, lng: 11 } }, message: /lat must lie/ },
    {
      name: '51 categories',
      params: { categoryIds: Array.from({ length: 51 }, (_, i) => i) },
      message: /categoryIds/,
    },
  ])('rejects $name with a GraphQL error', async ({ params, message }) => {
    // The case's own values are spread last, so they replace the default limit or offset.
    const result = await execute(SEARCH, { params: { limit: 20, offset: 0, ...params } });
    expect(result.data).toBeNull();
    expect(result.errors?.[0]?.message).toMatch(message);
    expect(result.errors?.[0]?.extensions?.['code']).toBe('BAD_USER_INPUT');
  });

  it.each([
    { name: 'a NUL in a word', text: 'bäc\u0000kerei', shown: 'U+0000' },
    { name: 'the old field separator', text: 'velar\u0001hain', shown: 'U+0001' },
    { name: 'an escape sequence', text: '\u001b[31mcafé', shown: 'U+001B' },
    { name: 'DEL', text: 'café\u007f', shown: 'U+007F' },
    { name: 'a C1 control', text: 'caf\u0085e', shown: 'U+0085' },
  ])('refuses $name in the text as bad input, logging no stack', async ({ text, shown }) => {
    // Every listed console method is replaced while the request runs, and its output is collected
    // here instead of printed. An Error is recorded with its stack, so a logged trace would be
    // visible in the text.
    const logged: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logged.push(
          args.map((a) => (a instanceof Error ? (a.stack ?? a.message) : String(a))).join(' '),
        );
      }),
    );
    try {
      const result = await execute(SEARCH, { params: { limit: 20, offset: 0, searchText: text } });
      expect(result.data).toBeNull();
      expect(result.errors).toHaveLength(1);
      expect(result.errors?.[0]?.message).toBe(
        `Invalid params: searchText must not contain control characters (found ${shown})`,
      );
      expect(result.errors?.[0]?.extensions?.['code']).toBe('BAD_USER_INPUT');
    } finally {
      // Restored even when an assertion fails; otherwise the console would stay silent for later
      // tests.
      for (const spy of spies) spy.mockRestore();
    }
    // A stack trace shows itself by a line break or by the "at " before a frame. Logging nothing
    // passes as well, but so much as a one-line message containing the word "at" would fail.
    for (const line of logged) expect(line).not.toMatch(/\n|\bat /);
  });

  // Tabs and line breaks are control characters too, but they separate words instead of being
  // refused. The leading tab and trailing break must not change the result either.
  it('takes tabs and line breaks in the text as spaces', async () => {
    const spaced = await searchIds({ searchText: 'bäckerei velarhain', limit: 100 });
    expect(spaced.length).toBeGreaterThan(0);
    expect(await searchIds({ searchText: '\tbäckerei\r\nvelarhain\n', limit: 100 })).toEqual(
      spaced,
    );
  });

  it('rejects more than 100 ids', async () => {
    // Ids 1 to 101 are one too many. Unlike a search limit, the list is refused rather than
    // shortened.
    const result = await execute(SUMMARY_BY_ID, {
      ids: { ids: Array.from({ length: 101 }, (_, i) => i + 1) },
    });
    expect(result.errors?.[0]?.message).toMatch(/at most 100/);
  });
});

describe('the time budget of a request', () => {
  it('runs no further search once a request has used up its time', async () => {
    // Each look at the clock moves it on by 100 ms: the third search would start at 200 ms.
    let clock = 0;
    const timed = createGraphqlService({
      repository: new StoreRepository(db),
      dev: false,
      // Adds 100 and returns the value before the addition, so successive calls give 0, 100, 200.
      // With the 150 ms budget named in the error, 200 is the first reading past it.
      now: () => (clock += 100) - 100,
    });
    // Each search needs its own alias: identical fields under one name would be merged and run
    // once.
    const field = (alias: string) =>
      `${alias}: searchAcceptingStores(params: {limit: 1, offset: 0}) { id }`;
    const reply = await timed.execute({
      request: {
        query: `{ ${field('a')} ${field('b')} ${field('c')} }`,
        variables: null,
        operationName: null,
      },
      type: 'application/json',
      cost: 0,
    });
    const result = JSON.parse(new TextDecoder().decode(reply.body)) as GraphqlResponse;
    // The lists are non-null, so the refused third search takes the whole answer with it.
    expect(result.data).toBeNull();
    expect(result.errors).toHaveLength(1);
    // The path names c as the only failure, which shows that a and b were answered within the
    // budget.
    expect((result.errors?.[0] as { path?: string[] }).path).toEqual(['c']);
    expect(result.errors?.[0]?.message).toMatch(/ran out of time \(150 ms\)/);
    expect(result.errors?.[0]?.extensions?.['code']).toBe('TIME_LIMIT_EXCEEDED');
  });
});
