/*
 * Checks that the three readers turn a response's data into plain records. Hand-written cases fix
 * the rules: listed members that are absent come back as null, type names are dropped, null list
 * elements keep their place, and one wrong type fails the whole read with a `GraphQlReadError`
 * naming the path. The generators at the end then build random sparse answers for the same readers
 * and check that reading a result a second time changes nothing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GraphQlReadError } from './read_result';
import { readStoreDetailData } from './store_detail';
import { readStoreSearchData } from './store_search';
import { readStoreSummaryData } from './store_summary';

/**
 * `name` serves only to form the expected record name, such as AcceptingStoreById$Query; the
 * readers themselves take just the data.
 */
const byId = { name: 'AcceptingStoreById', parse: readStoreDetailData };
const summary = { name: 'AcceptingStoreSummaryById', parse: readStoreSummaryData };
const search = { name: 'AcceptingStoresSearch', parse: readStoreSearchData };

/**
 * What the detail reader returns for `{}` as a store. Expected values spread it first and then set
 * the members a case supplies, so `{ id: 7 }` becomes id 7 with three nulls.
 */
const emptyPhysicalStore = { id: null, coordinates: null, store: null, address: null };

describe('reading results', () => {
  it.each([
    ['an empty list', { physicalStoresById: [] }, { physicalStoresById: [] }],
    ['a null list', { physicalStoresById: null }, { physicalStoresById: null }],
    ['an empty data object', {}, { physicalStoresById: null }],
    [
      'a null first element, kept in place',
      { physicalStoresById: [null, { id: 3 }] },
      { physicalStoresById: [null, { ...emptyPhysicalStore, id: 3 }] },
    ],
    [
      'an id-only store',
      { physicalStoresById: [{ id: 7 }] },
      { physicalStoresById: [{ ...emptyPhysicalStore, id: 7 }] },
    ],
    [
      'an integer lat and a null lng',
      { physicalStoresById: [{ coordinates: { lat: 48, lng: null } }] },
      { physicalStoresById: [{ ...emptyPhysicalStore, coordinates: { lat: 48, lng: null } }] },
    ],
    [
      'a null lat',
      { physicalStoresById: [{ coordinates: { lat: null, lng: 11.5 } }] },
      { physicalStoresById: [{ ...emptyPhysicalStore, coordinates: { lat: null, lng: 11.5 } }] },
    ],
    [
      'type-name members at every level, ignored',
      {
        __typename: 'Query',
        physicalStoresById: [
          {
            __typename: 'PhysicalStore',
            id: 1,
            store: { __typename: 'AcceptingStore', contact: { __typename: 'Contact', id: 2 } },
          },
        ],
      },
      {
        physicalStoresById: [
          {
            ...emptyPhysicalStore,
            id: 1,
            store: {
              id: null,
              name: null,
              description: null,
              contact: { id: 2, email: null, telephone: null, website: null },
              category: null,
            },
          },
        ],
      },
    ],
  ])('AcceptingStoreById reads %s', (_, data, expected) => {
    // Strict equality also counts members set to undefined and compares object types, so a class
    // instance or an extra undefined member would fail where toEqual lets it pass.
    expect(byId.parse(data)).toStrictEqual(expected);
  });

  it('reads a complete store with every member in place', () => {
    const data = {
      physicalStoresById: [
        {
          id: 12,
          coordinates: { lat: 48.95, lng: 11.4 },
          store: {
            id: 12,
            name: 'Bäckerei Korn',
            description: '10 % auf alles',
            contact: { id: 5, email: 'a@b.de', telephone: '0841 1', website: 'korn.de' },
            category: { id: 8, name: 'Essen' },
          },
          address: { street: 'Hauptstr. 1', postalCode: '85049', location: 'Velburg' },
        },
      ],
    };
    // The input serves as the expectation too: with nothing missing and nothing unlisted, reading
    // must give back the same content.
    expect(byId.parse(data)).toStrictEqual(data);
  });

  it('reads search results and summaries through their own records', () => {
    // The empty address and the null at index 1 are treated differently: an object that is present
    // but empty gets its members filled with null, while a null element stays null.
    expect(
      search.parse({
        searchAcceptingStores: [
          { id: 4, categoryId: 9, physicalStore: { address: {}, coordinates: { lat: 1, lng: 2 } } },
          null,
        ],
      }),
    ).toStrictEqual({
      searchAcceptingStores: [
        {
          id: 4,
          name: null,
          description: null,
          physicalStore: { address: { location: null }, coordinates: { lat: 1, lng: 2 } },
          categoryId: 9,
        },
        null,
      ],
    });
    expect(summary.parse({ physicalStoresById: [{ store: { name: 'X' } }] })).toStrictEqual({
      physicalStoresById: [{ id: null, store: { name: 'X', description: null } }],
    });
  });

  // The last entry of a case is the path the error must name. List positions count from zero and
  // include null elements: for `{ id: true }` after `{ id: 1 }` and null, the index is 2.
  it.each([
    [
      'a string of digits as id',
      byId,
      { physicalStoresById: [{ id: '7' }] },
      'physicalStoresById[0].id',
    ],
    [
      'an array where an object belongs',
      byId,
      { physicalStoresById: [{ store: [] }] },
      'physicalStoresById[0].store',
    ],
    ['an object where a list belongs', byId, { physicalStoresById: {} }, 'physicalStoresById'],
    [
      'a number where text belongs',
      summary,
      { physicalStoresById: [{ store: { name: 5 } }] },
      'physicalStoresById[0].store.name',
    ],
    [
      'a string lat',
      byId,
      { physicalStoresById: [{ coordinates: { lat: '48.1' } }] },
      'physicalStoresById[0].coordinates.lat',
    ],
    [
      'a fraction as category id',
      search,
      { searchAcceptingStores: [{ categoryId: 3.5 }] },
      'searchAcceptingStores[0].categoryId',
    ],
    // Would round onto a neighbouring id.
    [
      'an id beyond 2^53',
      byId,
      { physicalStoresById: [{ id: 2 ** 53 }] },
      'physicalStoresById[0].id',
    ],
    [
      'a bad element after good ones',
      search,
      { searchAcceptingStores: [{ id: 1 }, null, { id: true }] },
      'searchAcceptingStores[2].id',
    ],
    ['a data value that is not an object', summary, null, ''],
  ] as const)('fails as a whole on %s', (_, operation, data, path) => {
    // Stays undefined if the read succeeds, and the instance check below then fails, so a reader
    // that accepts bad data cannot pass unnoticed.
    let error: unknown;
    try {
      operation.parse(data);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(GraphQlReadError);
    const readError = error as GraphQlReadError;
    expect(readError.path).toBe(path);
    expect(readError.recordName).toBe(`${operation.name}$Query`);
    // An empty path stands for the data value itself. Every text contains the empty string, so
    // that case looks for the root wording instead.
    expect(readError.message).toContain(path === '' ? 'its root' : path);
  });
});

// Wire objects where any member may be missing or null and the client's type name may appear.
const wire = <T extends Record<string, fc.Arbitrary<unknown>>>(members: T) =>
  fc.record(
    {
      ...Object.fromEntries(
        Object.entries(members).map(([key, value]) => [key, fc.option(value, { nil: null })]),
      ),
      __typename: fc.constant('T'),
    },
    { requiredKeys: [] },
  );
const list = (element: fc.Arbitrary<unknown>) =>
  fc.array(fc.option(element, { nil: null }), { maxLength: 3 });
/**
 * Covers -(2^53 - 1) to 2^53 - 1, the integers a number holds exactly; 2^53 itself is a failing
 * case above.
 */
const id = fc.maxSafeInteger();
const text = fc.string();
/**
 * Mixes whole numbers with fractions, since JSON writes both 48 and 48.5 as plain numbers. NaN and
 * the infinities are kept out because JSON cannot hold them, so no answer can contain them.
 */
const degrees = fc.oneof(
  fc.integer({ min: -180, max: 180 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
const coordinates = wire({ lat: degrees, lng: degrees });

const summaryData = wire({
  physicalStoresById: list(wire({ id, store: wire({ name: text, description: text }) })),
});
const byIdData = wire({
  physicalStoresById: list(
    wire({
      id,
      coordinates,
      store: wire({
        id,
        name: text,
        description: text,
        contact: wire({ id, email: text, telephone: text, website: text }),
        category: wire({ id: fc.integer({ min: -1, max: 10 }), name: text }),
      }),
      address: wire({ street: text, postalCode: text, location: text }),
    }),
  ),
});
const searchData = wire({
  searchAcceptingStores: list(
    wire({
      id,
      name: text,
      description: text,
      physicalStore: wire({ address: wire({ location: text }), coordinates }),
      categoryId: fc.integer({ min: -1, max: 10 }),
    }),
  ),
});

// The cast gives the three rows one common type, as each reader returns a different record.
describe.each([
  ['AcceptingStoreSummaryById$Query', readStoreSummaryData, summaryData],
  ['AcceptingStoreById$Query', readStoreDetailData, byIdData],
  ['AcceptingStoresSearch$Query', readStoreSearchData, searchData],
] as [string, (data: unknown) => unknown, fc.Arbitrary<unknown>][])('%s', (_, parse, data) => {
  it('reads any sparse answer into plain objects that read back unchanged, type names dropped', () => {
    fc.assert(
      fc.property(data, (json) => {
        const record = parse(json);
        // As text: JSON has no negative zero.
        const text = JSON.stringify(record);
        // Reads the serialized record again. If the first read left something the reader itself
        // changes or refuses, the two texts would differ or the second parse would throw.
        expect(JSON.stringify(parse(JSON.parse(text)))).toBe(text);
        expect(JSON.stringify(record)).not.toContain('__typename');
        // Every listed member is there, absent ones as null: nothing is left undefined.
        expect(JSON.stringify(record, (_key, value: unknown) => value ?? null)).toBe(text);
      }),
      // A fixed seed: the same cases on every run.
      { numRuns: 300, seed: 20261220 },
    );
  });
});
