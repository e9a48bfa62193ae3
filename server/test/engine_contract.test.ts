// One table of cases, run against every engine: the SQLite file, PostgreSQL, and PostgreSQL read
// through its streaming replica. Each must give the reference's ids and, through the GraphQL
// service, the very same bytes as the SQLite engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGraphqlService } from '../src/graphql/api';
import type { GraphqlService } from '../src/graphql/request';
import { copyToPostgres } from '../src/seed/postgres_seed';
import { openDatabase } from '../src/store/database';
import type { SearchQuery, StoreEngine } from '../src/store/engine';
import { PostgresEngine } from '../src/store/postgres/engine';
import { StoreRepository } from '../src/store/repository';
import { openSqlite } from '../src/store/sqlite';
import { sqliteEngine } from '../src/store/sqlite_engine';
import { StoreTiles } from '../src/tiles/store_tiles';
import { SEARCH, STORE_BY_ID } from './app_documents';
import { readAllStores, referenceSearch, seededFile, type ReferenceStore } from './fixtures';
import { freshDatabase, replicaCaughtUp } from './postgres_db';

/** Three stores on one spot: equal distances, told apart by id only. */
const SAME_SPOT = { lat: 48.9731, lng: 11.4127 };
/**
 * The order of the fields is the one addExtraStores unpacks, so the two must change together. The
 * town ends up in the location column of addresses.
 */
type Extra = [
  id: number,
  name: string,
  description: string | null,
  street: string | null,
  town: string | null,
  lat: number,
  lng: number,
  category: number,
];
/**
 * The three stores on one spot are listed as 3, 1, 2, so an engine that returns ties in insertion
 * order fails the test. The right order is 900,001, 900,002, 900,003.
 */
const EXTRA: Extra[] = [
  [900_003, 'Gleichauf Drei', null, 'Ringstraße 1', 'Velarhain', SAME_SPOT.lat, SAME_SPOT.lng, 2],
  [900_001, 'Gleichauf Eins', null, 'Ringstraße 1', 'Velarhain', SAME_SPOT.lat, SAME_SPOT.lng, 2],
  [900_002, 'Gleichauf Zwei', null, 'Ringstraße 1', 'Velarhain', SAME_SPOT.lat, SAME_SPOT.lng, 2],
  // LIKE's own characters are plain text in a search.
  [900_010, '100 % Bio_Laden', 'Alles 100 % bio', 'Am Anger 2', 'Oberndorf', 48.95, 11.39, 5],
  [900_011, '100 Prozent Bioladen', null, 'Am Anger 3', 'Oberndorf', 48.9501, 11.3901, 5],
  // Names the German order sorts by letter, not by code point.
  [900_020, 'Ähre Bäckerei', null, null, null, 48.96, 11.41, 8],
  [900_021, 'apfelhof', 'Hofladen', null, null, 48.961, 11.411, 8],
  [900_022, 'Apfelhof', 'Hofladen', null, null, 48.962, 11.412, 8],
  [900_023, 'Zeile 10', null, null, null, 48.963, 11.413, 8],
  [900_024, 'Zeile 9', null, null, null, 48.964, 11.414, 8],
];

/** Forty stands of one market hall: more equal distances than one fetch of a page holds. */
const HALL = { lat: 48.9412, lng: 11.3833 };
// This runs while the module loads, before beforeAll writes EXTRA to the database. Since 17 and 40
// share no factor, the formula gives each id from 910,000 to 910,039 exactly once: the first four
// are 910,000, 910,017, 910,034 and 910,011.
for (let i = 0; i < 40; i++) {
  // Names (and so the rows on disk) out of id order: the database's own order of the ties is
  // not the ids'.
  const id = 910_000 + ((i * 17) % 40);
  // The categories go round 1, 2, 3, which puts 13 of the 40 stands in category 2. The case with
  // that category, offset 3 and limit 10 therefore asks for the last ten of those ties.
  EXTRA.push([
    id,
    `Markthalle Stand ${i}`,
    null,
    'Marktplatz 1',
    'Velarhain',
    HALL.lat,
    HALL.lng,
    (i % 3) + 1,
  ]);
}

const CENTRE = { lat: 48.95, lng: 11.4 };

/**
 * Lets a case name only the fields it is about. The extra fields are spread last and win over the
 * defaults, where null means no filter and, for coordinates, ordering by name.
 */
const q = (extra: Partial<SearchQuery>): SearchQuery => ({
  searchText: null,
  categoryIds: null,
  coordinates: null,
  limit: 20,
  offset: 0,
  ...extra,
});

/**
 * Each case is checked against the reference search and then through GraphQL, so a new row here
 * covers every engine. Offset 1 with limit 2 begins its page inside the tie of three, where an
 * unstable order would repeat or lose a store. Offset 10,000 lies past the 3000 seeded and 50
 * extra stores and must give an empty list, not an error.
 */
const CASES: { name: string; query: SearchQuery }[] = [
  { name: 'everything by name', query: q({}) },
  { name: 'everything nearest first', query: q({ coordinates: CENTRE }) },
  { name: 'folding: accents and ß', query: q({ searchText: 'STRASSE café', limit: 100 }) },
  { name: 'folding: ae for ä', query: q({ searchText: 'Baeckerei', limit: 100 }) },
  { name: 'folding: umlaut for ue', query: q({ searchText: 'müller', limit: 100 }) },
  { name: 'word order, one way', query: q({ searchText: 'velarhain bäckerei', limit: 100 }) },
  { name: 'word order, the other', query: q({ searchText: 'bäckerei velarhain', limit: 100 }) },
  { name: 'a postcode', query: q({ searchText: '850', coordinates: CENTRE, limit: 50 }) },
  {
    name: 'one letter, nearest first',
    query: q({ searchText: 'e', coordinates: CENTRE, limit: 100 }),
  },
  { name: 'two letters, by name', query: q({ searchText: 'er', limit: 100, offset: 40 }) },
  { name: 'LIKE characters are text', query: q({ searchText: '%', limit: 100 }) },
  { name: 'underscore is text', query: q({ searchText: 'o_l', limit: 100 }) },
  { name: 'no match', query: q({ searchText: 'qxzqxz' }) },
  { name: 'categories', query: q({ categoryIds: [2, 5], limit: 100 }) },
  {
    name: 'categories and text, nearest',
    query: q({ categoryIds: [8, 1], searchText: 'hof', coordinates: CENTRE, limit: 100 }),
  },
  { name: 'an unknown category', query: q({ categoryIds: [77] }) },
  { name: 'a category id beyond 32 bits', query: q({ categoryIds: [2 ** 40, 2] }) },
  { name: 'equal distances, ties by id', query: q({ coordinates: SAME_SPOT, limit: 5 }) },
  {
    name: 'equal distances across a page edge',
    query: q({ coordinates: SAME_SPOT, limit: 2, offset: 1 }),
  },
  { name: 'forty ties, the first page', query: q({ coordinates: HALL, limit: 5 }) },
  {
    name: 'forty ties, a page in their middle',
    query: q({ coordinates: HALL, limit: 5, offset: 20 }),
  },
  {
    name: 'forty ties and a category',
    query: q({ coordinates: HALL, categoryIds: [2], limit: 10, offset: 3 }),
  },
  { name: 'German name order', query: q({ searchText: 'apfelhof', limit: 10 }) },
  { name: 'numbers in names', query: q({ searchText: 'zeile', limit: 10 }) },
  { name: 'paging by name, deep', query: q({ offset: 2500, limit: 100 }) },
  {
    name: 'paging nearest, deep',
    query: q({ coordinates: { lat: 49.1, lng: 11.2 }, offset: 2900, limit: 100 }),
  },
  { name: 'past the end', query: q({ offset: 10_000, limit: 100 }) },
  { name: 'limit 0', query: q({ limit: 0, searchText: 'e' }) },
  {
    name: 'far away, nearest first',
    query: q({ coordinates: { lat: -33.9, lng: 151.2 }, limit: 30 }),
  },
];

let fixture: ReturnType<typeof seededFile>;
let stores: ReferenceStore[];
/**
 * The SQLite engine has to stay first: the tests take engines[0] as the yardstick for the others.
 */
const engines: { name: string; engine: StoreEngine; service: GraphqlService }[] = [];

function addExtraStores(dbPath: string): void {
  const db = openSqlite(dbPath);
  // One transaction holds the 200 inserts, four for each of the 50 stores, so they are stored
  // together or not at all. The call in the closing line is what runs it.
  db.transaction(() => {
    for (const [id, name, description, street, town, lat, lng, category] of EXTRA) {
      // Addresses and contacts go in first because the rows after them refer to their ids. One id
      // serves in all four tables, and an address row is written even when street and town are
      // null.
      db.prepare(
        'INSERT INTO addresses (id, street, postal_code, location) VALUES (?, ?, NULL, ?)',
      ).run(id, street, town);
      db.prepare(
        'INSERT INTO contacts (id, email, telephone, website) VALUES (?, ?, NULL, NULL)',
      ).run(id, `info${id}@example.test`);
      db.prepare(
        'INSERT INTO accepting_stores (id, name, description, contact_id, category_id) VALUES (?, ?, ?, ?, ?)',
      ).run(id, name, description, id, category);
      db.prepare('INSERT INTO physical_stores (id, lat, lng, address_id) VALUES (?, ?, ?, ?)').run(
        id,
        lat,
        lng,
        id,
      );
    }
  })();
  db.close();
}

// The order matters. The extra stores must be in the file before it is read for the reference and
// copied to PostgreSQL, and the replica must have caught up before an engine reads from it, or it
// could miss rows.
beforeAll(async () => {
  fixture = seededFile(3000);
  addExtraStores(fixture.dbPath);
  stores = readAllStores(fixture.dbPath);
  const urls = await freshDatabase('contract');
  await copyToPostgres(fixture.dbPath, urls.primary);
  await replicaCaughtUp(urls.primary, urls.replica);
  const db = openDatabase(fixture.dbPath, { readonly: true });
  const opened: [string, StoreEngine][] = [
    ['SQLite', sqliteEngine(db, new StoreRepository(db))],
    ['PostgreSQL', await PostgresEngine.open({ url: urls.primary })],
    ['PostgreSQL replica', await PostgresEngine.open({ url: urls.primary, readUrl: urls.replica })],
    // Walks that always give way to gathering the matches.
    [
      'PostgreSQL, gathering',
      await PostgresEngine.open({ url: urls.primary, walk: { atLeast: 1, factor: 1 } }),
    ],
  ];
  // Every service is built with the same options, so a difference between two answers can only
  // come from the engine.
  for (const [name, engine] of opened)
    engines.push({
      name,
      engine,
      service: createGraphqlService({ repository: engine, dev: false }),
    });
});

afterAll(async () => {
  // Engines are closed before the file is deleted. The optional call on the fixture covers a setup
  // that failed before the file was made.
  for (const { engine } of engines) await engine.close();
  fixture?.cleanup();
});

/**
 * Calls the service directly, without HTTP, and returns the body as text, so that a mismatch shows
 * up as a readable difference.
 */
async function answer(service: GraphqlService, query: string, variables: object): Promise<string> {
  const reply = await service.execute({
    request: { query, variables: { ...variables }, operationName: null },
    type: 'application/json',
    cost: 0,
  });
  return Buffer.from(reply.body).toString('utf8');
}

// The names must match those given in beforeAll, since they are the key for the lookup. SQLite is
// in the list too, as it also has to agree with the reference.
describe.each(['PostgreSQL', 'PostgreSQL replica', 'PostgreSQL, gathering', 'SQLite'])(
  'the %s engine',
  (name) => {
    // A function because this line runs while tests are collected, when the engines array is still
    // empty. The lookup has to wait until a test calls it.
    const engine = () => engines.find((e) => e.name === name)!;

    it.each(CASES)(
      '$name: the reference ids, and the records of the SQLite engine',
      async ({ query }) => {
        const found = await engine().engine.search(query);
        // The reference returns the ids of all matches in order, so the page is cut out here with
        // the query's own offset and limit.
        const expected = referenceSearch(stores, {
          ...query,
          categoryIds: query.categoryIds && [...query.categoryIds],
        }).slice(query.offset, query.offset + query.limit);
        expect(found.map((s) => s.id)).toEqual(expected);
        // The reference knows ids only, so the remaining fields of the records are compared with
        // those from SQLite.
        expect(found).toEqual(await engines[0]!.engine.search(query));
      },
    );

    // GraphQL's Int holds no id beyond 32 bits: that request never reaches an engine.
    it.each(CASES.filter((c) => !c.name.includes('32 bits')))(
      '$name: the same GraphQL answer, byte for byte',
      async ({ query }) => {
        const variables = { params: { ...query } };
        const sqlite = await answer(engines[0]!.service, SEARCH, variables);
        // Without this, two engines that fail with the same error would count as equal.
        expect(JSON.parse(sqlite)).not.toHaveProperty('errors');
        expect(await answer(engine().service, SEARCH, variables)).toBe(sqlite);
      },
    );

    it.each([
      { name: 'in the order asked, each once', ids: [900_002, 12, 900_001, 12, 7] },
      { name: 'unknown ids left out', ids: [999_999_999, 3, -1, 2 ** 31 - 1] },
      { name: 'none', ids: [] },
    ])('stores by id: $name', async ({ ids }) => {
      const variables = { ids: { ids } };
      const sqlite = await answer(engines[0]!.service, STORE_BY_ID, variables);
      expect(await answer(engine().service, STORE_BY_ID, variables)).toBe(sqlite);
      // A Set keeps the place where a value first appeared, so asking for 900,002, 12, 900,001,
      // 12, 7 must give 900,002, 12, 900,001, 7. Ids that no store has are dropped without an
      // error.
      expect((await engine().engine.byIds(ids)).map((s) => s.id)).toEqual(
        [...new Set(ids)].filter((id) => stores.some((s) => s.id === id)),
      );
    });

    it('counts every store once and draws the same tiles', async () => {
      expect(engine().engine.count).toBe(stores.length);
      const tiles = new StoreTiles(engine().engine.points());
      const reference = new StoreTiles(engines[0]!.engine.points());
      // The region from a continent's view down to single streets, count-once rule included.
      for (let z = 0; z <= 15; z++) {
        const n = 2 ** z;
        const x = Math.floor(((CENTRE.lng + 180) / 360) * n);
        const rad = (CENTRE.lat * Math.PI) / 180;
        const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
        for (const [dx, dy] of [
          [0, 0],
          [1, 0],
          [0, 1],
          [-1, -1],
        ] as const) {
          const tile = { z, x: x + dx, y: y + dy };
          expect(
            Buffer.from(tiles.tile(tile).raw).equals(Buffer.from(reference.tile(tile).raw)),
          ).toBe(true);
        }
      }
      expect(await engine().engine.health()).toBeNull();
    });
  },
);
