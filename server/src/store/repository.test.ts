import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCHEMA, openDatabase, type Db } from './database';
import { openSqlite } from './sqlite';
import { StoreRepository, type SearchQuery } from './repository';
import {
  readAllStores,
  referenceSearch,
  seededFile,
  type ReferenceQuery,
  type ReferenceStore,
} from '../../test/fixtures';

const dir = mkdtempSync(path.join(tmpdir(), 'quilvane-repository-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Row = [
  id: number,
  name: string,
  description: string | null,
  street: string | null,
  postalCode: string | null,
  town: string | null,
  categoryId: number,
];

// Few stores, each there to tell one rule apart.
const STORES: Row[] = [
  [1, 'Café Edelweiß', 'Kuchen und Torten.', 'Hauptstraße 3', '85049', 'Velarhain', 8],
  [
    2,
    'Bäckerei Huber',
    'Frische Brezen ab sechs Uhr.',
    'Bahnhofstrasse 1',
    '85050',
    'Velarhain',
    8,
  ],
  [3, 'Baeckerei Mueller', null, 'Am Anger 2', '85051', 'Oberndorf', 8],
  [
    4,
    'Theater am Markt',
    'Ermäßigter Eintritt für Karteninhaber.',
    'Marktplatz 1',
    '85049',
    'Velarhain',
    3,
  ],
  [5, 'CAFE SONNE', '', null, null, 'Velarstadt', 8],
  [6, 'Steuerbüro Gößl', 'Beratung nach Vereinbarung.', 'Schulstraße 9', '85052', 'Velarstadt', 4],
  // Name ends in "Velar", description starts with "hain": "velarhain" spans two fields.
  [7, 'Blumen am Velar', 'hainbuchen und Rosen', 'Lindenweg 4', '85051', 'Oberndorf', 6],
  [
    8,
    'Zum Goldenen Hirschen',
    'Biergarten unter Kastanien.',
    'Kirchgasse 12',
    '85053',
    'Mühlbach',
    8,
  ],
];

function writeFixture(
  file: string,
  rows: readonly Row[],
  position: (id: number) => [lat: number, lng: number] = (id) => [48.9 + id / 100, 11.3 + id / 100],
): void {
  const db = openSqlite(file, { create: true });
  db.exec(SCHEMA);
  const category = db.prepare('INSERT INTO categories (id, name) VALUES (?, ?)');
  for (let c = 0; c < 10; c++) category.run(c, `Kategorie ${c}`);
  const address = db.prepare(
    'INSERT INTO addresses (id, street, postal_code, location) VALUES (?, ?, ?, ?)',
  );
  const accepting = db.prepare(
    'INSERT INTO accepting_stores (id, name, description, category_id) VALUES (?, ?, ?, ?)',
  );
  const physical = db.prepare(
    'INSERT INTO physical_stores (id, lat, lng, address_id) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const [id, name, description, street, postalCode, town, categoryId] of rows) {
      address.run(id, street, postalCode, town);
      accepting.run(id, name, description, categoryId);
      physical.run(id, ...position(id), id);
    }
  })();
  db.close();
}

describe('text search over a small fixture', () => {
  let db: Db;
  let repositories: StoreRepository[];

  beforeAll(() => {
    const file = path.join(dir, 'fixture.sqlite');
    writeFixture(file, STORES);
    db = openDatabase(file, { readonly: true });
    // Every way of answering: gathering every candidate, walking the order, and a walk that
    // gives way to gathering.
    repositories = [
      new StoreRepository(db),
      new StoreRepository(db, { plan: 'gather' }),
      new StoreRepository(db, { plan: 'walk', walkBudget: Infinity }),
      new StoreRepository(db, { plan: 'walk', walkBudget: 3 }),
    ];
  });
  afterAll(() => db.close());

  const query = (searchText: string, extra: Partial<SearchQuery> = {}): SearchQuery => ({
    searchText,
    categoryIds: null,
    coordinates: null,
    limit: 100,
    offset: 0,
    ...extra,
  });

  it.each([
    // Accents and case, both ways.
    { text: 'cafe', ids: [1, 5] },
    { text: 'CAFÉ', ids: [1, 5] },
    // ä = ae = a and ß = ss, whichever side holds which spelling.
    { text: 'bäckerei', ids: [2, 3] },
    { text: 'Baeckerei', ids: [2, 3] },
    { text: 'backerei', ids: [2, 3] },
    { text: 'müller', ids: [3] },
    { text: 'goessl', ids: [6] },
    { text: 'strasse', ids: [1, 2, 6] },
    { text: 'Straße', ids: [1, 2, 6] },
    { text: 'ermaessigter', ids: [4] },
    // Every word somewhere in the store: name, description, street, postcode or town.
    { text: 'Bäckerei Velarhain', ids: [2] },
    { text: 'velarhain bäckerei', ids: [2] },
    { text: 'Theater Velarhain', ids: [4] },
    { text: 'cafe velarhain', ids: [1] },
    { text: '85049', ids: [1, 4] },
    { text: 'kirchgasse 12 hirsch', ids: [8] },
    { text: 'hirschen goldenen', ids: [8] },
    { text: '  ruf  karte  ', ids: [] },
    { text: 'huber müller', ids: [] },
    // A word never spans two fields, nor two words of one field.
    { text: 'velarhain', ids: [1, 2, 4] },
    { text: 'velar hain', ids: [1, 2, 4, 7] },
    { text: 'goldenenhirschen', ids: [] },
    // Blank text filters nothing.
    { text: '   ', ids: [1, 2, 3, 4, 5, 6, 7, 8] },
  ])('finds $ids for "$text"', ({ text, ids }) => {
    for (const repository of repositories) {
      expect(
        repository
          .search(query(text))
          .map((s) => s.id)
          .sort((a, b) => a - b),
      ).toEqual(ids);
    }
  });

  it('narrows by category and keeps both orders', () => {
    for (const repository of repositories) {
      expect(repository.search(query('velar', { categoryIds: [8, 3] })).map((s) => s.id)).toEqual(
        // By name in German order: Bäckerei, Café Edelweiß, CAFE SONNE, Theater.
        [2, 1, 5, 4],
      );
      const near = repository.search(
        query('velar', { categoryIds: [8, 3], coordinates: { lat: 48.95, lng: 11.35 } }),
      );
      expect(near.map((s) => s.id)).toEqual([5, 4, 2, 1]);
    }
  });

  it('finds nothing, rather than failing, for control characters that reach it', () => {
    for (const repository of repositories) {
      expect(repository.search(query('velar\u0001hain'))).toEqual([]);
      expect(repository.search(query('bäc\u0000kerei'))).toEqual([]);
    }
  });
});

describe('stores at one position', () => {
  // Ids 2, 3, 5 and 7 share a spot, and 4 and 8 another; written in falling id order, so that
  // neither the file's order nor the index's can pass for the tie-break.
  const shared: Record<number, [number, number]> = {
    2: [48.95, 11.4],
    3: [48.95, 11.4],
    5: [48.95, 11.4],
    7: [48.95, 11.4],
    4: [48.96, 11.41],
    8: [48.96, 11.41],
  };
  let db: Db;
  beforeAll(() => {
    const file = path.join(dir, 'one-position.sqlite');
    writeFixture(file, [...STORES].reverse(), (id) => shared[id] ?? [48.9 - id / 100, 11.2]);
    db = openDatabase(file, { readonly: true });
  });
  afterAll(() => db.close());

  it.each([
    { name: 'at the shared spot', at: { lat: 48.95, lng: 11.4 }, ids: [2, 3, 5, 7, 4, 8] },
    { name: 'at the other spot', at: { lat: 48.96, lng: 11.41 }, ids: [4, 8, 2, 3, 5, 7] },
  ])('orders them by id, nearest first, $name, page by page too', ({ at, ids }) => {
    const search = (repository: StoreRepository, offset: number, limit: number) =>
      repository
        .search({ searchText: null, categoryIds: null, coordinates: at, limit, offset })
        .map((s) => s.id);
    for (const repository of [
      new StoreRepository(db),
      new StoreRepository(db, { plan: 'gather' }),
      new StoreRepository(db, { plan: 'walk', walkBudget: Infinity }),
    ]) {
      expect(search(repository, 0, 6)).toEqual(ids);
      expect([0, 1, 2, 3, 4, 5].flatMap((offset) => search(repository, offset, 1))).toEqual(ids);
    }
  });
});

describe('text search against a plain scan', () => {
  let fixture: ReturnType<typeof seededFile>;
  let db: Db;
  let stores: ReferenceStore[];
  let repositories: StoreRepository[];

  beforeAll(() => {
    fixture = seededFile(3000);
    db = openDatabase(fixture.dbPath, { readonly: true });
    stores = readAllStores(fixture.dbPath);
    const built = new StoreRepository(db);
    repositories = [
      built,
      new StoreRepository(db, { plan: 'gather' }),
      new StoreRepository(db, { plan: 'walk', walkBudget: Infinity }),
      new StoreRepository(db, { plan: 'walk', walkBudget: 300 }),
      // As a worker thread gets it: the index cloned across, its memory shared.
      new StoreRepository(db, { shared: structuredClone(built.shared()) }),
    ];
  });

  it('hands its index to other threads as shared memory, not as a copy', () => {
    const index = repositories[0]!.shared();
    const clone = structuredClone(index);
    for (const [a, b] of [
      [index.ids, clone.ids],
      [index.geo, clone.geo],
      [index.text.storeValueList, clone.text.storeValueList],
      [index.text.valueStores, clone.text.valueStores],
    ] as const) {
      expect(b.buffer).toBeInstanceOf(SharedArrayBuffer);
      expect(b.buffer).not.toBe(a.buffer);
      // One memory behind both: a change through one shows through the other.
      const before = a[0]!;
      a[0] = before + 1;
      expect(b[0]).toBe(before + 1);
      a[0] = before;
    }
  });
  afterAll(() => {
    db.close();
    fixture.cleanup();
  });

  // Other spellings of what the stores hold, as people type them.
  const respell = (piece: string, how: number): string => {
    switch (how) {
      case 0:
        return piece.toUpperCase();
      case 1:
        return piece
          .replace(/ä/g, 'ae')
          .replace(/ö/g, 'oe')
          .replace(/ü/g, 'ue')
          .replace(/ß/g, 'ss');
      case 2:
        return piece.replace(/[äöü]/g, (c) => ({ ä: 'a', ö: 'o', ü: 'u' })[c] ?? c);
      case 3:
        return piece.replace(/ae/g, 'ä').replace(/ue/g, 'ü').replace(/ss/g, 'ß');
      default:
        return piece;
    }
  };

  // A word: part of one field of some store (so searches find something), respelled; or noise.
  const word = fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .tuple(
          fc.nat(),
          fc.integer({ min: 0, max: 4 }),
          fc.nat(),
          fc.integer({ min: 1, max: 9 }),
          fc.integer({ min: 0, max: 5 }),
        )
        .map(([storeIndex, field, start, length, how]) => {
          const s = stores[storeIndex % stores.length]!;
          const text = [s.name, s.description, s.street, s.postalCode, s.location][field] ?? '';
          const from = text.length === 0 ? 0 : start % text.length;
          return respell(text.slice(from, from + length), how);
        }),
    },
    {
      weight: 1,
      arbitrary: fc.string({ unit: fc.constantFrom(...'aeoubcßäöüéhr- .'), maxLength: 4 }),
    },
  );

  it('returns exactly what the plain scan returns, page by page, in both orders', () => {
    fc.assert(
      fc.property(
        fc.array(word, { minLength: 1, maxLength: 3 }),
        fc.option(fc.uniqueArray(fc.integer({ min: 0, max: 9 }), { minLength: 1, maxLength: 3 })),
        fc.boolean(),
        fc.integer({ min: 0, max: 60 }),
        fc.integer({ min: 1, max: 40 }),
        (words, categoryIds, near, offset, limit) => {
          const reference: ReferenceQuery = {
            searchText: words.join(' '),
            categoryIds,
            coordinates: near ? { lat: 48.93, lng: 11.41 } : null,
          };
          const expected = referenceSearch(stores, reference).slice(offset, offset + limit);
          for (const repository of repositories) {
            const found = repository.search({
              searchText: reference.searchText ?? null,
              categoryIds: categoryIds,
              coordinates: reference.coordinates ?? null,
              limit,
              offset,
            });
            expect(found.map((s) => s.id)).toEqual(expected);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
