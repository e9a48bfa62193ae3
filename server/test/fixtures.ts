/*
 * Gives the server tests a seeded database file and a slow but simple search to hold the real
 * engines against. The rows of a file are read into memory once, and the reference search then
 * filters and sorts that list for each query. It returns the ids of all matches, so callers cut
 * out the page themselves. Word splitting and folding are taken from the server's own code, while
 * distance and name order are worked out here.
 */
import { openSqlite } from '../src/store/sqlite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { foldText, searchWords } from '../src/store/search_text';
import { seedDatabase } from '../src/seed/seed';

/** A freshly seeded database file in a temporary folder, removed by `cleanup`. */
export function seededFile(stores = 3000): { dbPath: string; cleanup: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'quilvane-server-test-'));
  const dbPath = path.join(dir, 'stores.sqlite');
  seedDatabase(dbPath, { stores });
  return { dbPath, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface ReferenceStore {
  id: number;
  name: string;
  description: string | null;
  street: string | null;
  postalCode: string | null;
  location: string | null;
  categoryId: number;
  lat: number;
  lng: number;
}

export function readAllStores(dbPath: string): ReferenceStore[] {
  const db = openSqlite(dbPath, { readonly: true });
  try {
    // The inner join leaves out entries without a physical store, while the left join keeps stores
    // without an address and gives null for its fields. No order is asked for, because
    // referenceSearch sorts anyway.
    return db
      .prepare(
        `SELECT a.id AS id, a.name AS name, a.description AS description, ad.street AS street,
                ad.postal_code AS postalCode, ad.location AS location,
                a.category_id AS categoryId, p.lat AS lat, p.lng AS lng
         FROM accepting_stores a JOIN physical_stores p ON p.id = a.id
         LEFT JOIN addresses ad ON ad.id = p.address_id`,
      )
      .all() as ReferenceStore[];
  } finally {
    db.close();
  }
}

/** Great-circle distance in km, written out independently of the server's ordering key. */
export function distanceKm(
  a: { lat: number; lng: number },
  b: { lat: number; lng: number },
): number {
  // The haversine formula: one degree of latitude comes to about 111.2 km. For identical points h
  // is 0 and so is the distance, which makes stores on the same spot tie exactly.
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export interface ReferenceQuery {
  searchText?: string | null;
  categoryIds?: number[] | null;
  coordinates?: { lat: number; lng: number } | null;
}

/** Whether every word of the text occurs, folded, in one of the store's folded fields. */
export function referenceMatches(
  store: ReferenceStore,
  searchText: string | null | undefined,
): boolean {
  const fields = [
    store.name,
    store.description,
    store.street,
    store.postalCode,
    store.location,
  ].map((field) => foldText(field ?? ''));
  // The words may be spread over different fields, such as a name and a town. If the text yields
  // no words, every store matches.
  return searchWords(searchText).every((word) => fields.some((field) => field.includes(word)));
}

/** The whole search result the slow, obvious way: filter every store, then sort them all. */
export function referenceSearch(
  stores: readonly ReferenceStore[],
  query: ReferenceQuery,
): number[] {
  const matches = stores.filter((s) => {
    // Null and an empty list both mean that no category is filtered out.
    if (
      query.categoryIds &&
      query.categoryIds.length > 0 &&
      !query.categoryIds.includes(s.categoryId)
    )
      return false;
    return referenceMatches(s, query.searchText);
  });
  const from = query.coordinates;
  if (from) {
    const withDistance = matches.map((s) => ({ s, d: distanceKm(from, s) }));
    // Equal distances fall back to the lower id, which makes the order total and lets pages be
    // compared exactly.
    withDistance.sort((a, b) => a.d - b.d || a.s.id - b.s.id);
    return withDistance.map((x) => x.s.id);
  }
  // Numeric comparison puts "Zeile 9" before "Zeile 10". The variant setting still tells case and
  // accents apart, so "apfelhof" and "Apfelhof" are ordered by the collator and not by id.
  const collator = new Intl.Collator('de', { sensitivity: 'variant', numeric: true });
  return [...matches]
    .sort((a, b) => collator.compare(a.name, b.name) || a.id - b.id)
    .map((s) => s.id);
}
