// The embedded engine: the in-memory repository over one SQLite file, behind the engine seam.
import type { Db } from './database';
import type { StoreEngine } from './engine';
import type { StoreInput, StoreSet } from './postgres/writer';
import type { StoreRepository } from './repository';

/** `health` defaults to a query of the file; the backend adds what it knows of the file. */
export function sqliteEngine(
  db: Db,
  repository: StoreRepository,
  health: () => string | null = () => probe(db),
): StoreEngine {
  return {
    kind: 'sqlite',
    count: repository.count,
    byIds: (ids) => repository.byIds(ids),
    search: (query) => repository.search(query),
    points: () => repository.points(),
    health: () => Promise.resolve(health()),
    close: () => {
      db.close();
      return Promise.resolve();
    },
  };
}

/** A query that reads the file; null when it answers. */
export function probe(db: Db): string | null {
  try {
    db.prepare("SELECT value FROM meta WHERE key = 'complete'").get();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

const CHUNK = 20_000;

/** Every store of the file and its categories, read in chunks by id, for writing elsewhere. */
export function readStoreSet(db: Db): StoreSet {
  const categories = db
    .prepare('SELECT id, name FROM categories ORDER BY id')
    .all<{ id: number; name: string }>();
  const chunk = db.prepare(
    `SELECT a.id AS id, a.name AS name, a.description AS description,
            a.category_id AS categoryId, p.lat AS lat, p.lng AS lng,
            ad.street AS street, ad.postal_code AS postalCode, ad.location AS location,
            c.id AS contactId, c.email AS email, c.telephone AS telephone, c.website AS website
     FROM accepting_stores a
     JOIN physical_stores p ON p.id = a.id
     LEFT JOIN addresses ad ON ad.id = p.address_id
     LEFT JOIN contacts c ON c.id = a.contact_id
     WHERE a.id > ? ORDER BY a.id LIMIT ?`,
  );
  function* stores(): Generator<StoreInput> {
    let after = -(2 ** 53);
    for (;;) {
      const rows = chunk.all<StoreInput>(after, CHUNK);
      yield* rows;
      if (rows.length < CHUNK) return;
      after = rows[rows.length - 1]!.id;
    }
  }
  return { categories, stores: stores() };
}
