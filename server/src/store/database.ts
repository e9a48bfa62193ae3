/*
 * Defines the SQLite layout of the stores, opens connections for reading and prepares the inserts
 * that fill the tables. A store is split over accepting_stores and physical_stores under one
 * shared id, with contact and address rows it may lack. Connections from openDatabase refuse
 * writes, so the inserts have to run on a connection opened another way.
 */
import { openSqlite, type Db } from './sqlite';

export type { Db } from './sqlite';

/** Bump when the schema or the generator changes, so existing files are seeded again. */
export const SEED_VERSION = 8;

export const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  street TEXT,
  postal_code TEXT,
  location TEXT
);
CREATE TABLE contacts (
  id INTEGER PRIMARY KEY,
  email TEXT,
  telephone TEXT,
  website TEXT
);
CREATE TABLE accepting_stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT,
  contact_id INTEGER REFERENCES contacts (id),
  category_id INTEGER NOT NULL REFERENCES categories (id)
);
CREATE TABLE physical_stores (
  id INTEGER PRIMARY KEY REFERENCES accepting_stores (id),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  address_id INTEGER REFERENCES addresses (id)
);
`;

export function openDatabase(
  path: string,
  options: { readonly?: boolean; cacheKb?: number } = {},
): Db {
  const db = openSqlite(path, { readonly: options.readonly ?? false });
  // Applies even when readonly is false, so the default options still give a connection that
  // cannot change data.
  db.exec('PRAGMA query_only = ON');
  // A negative cache_size counts KiB instead of pages: the default gives -8000, a cacheKb of 10 is
  // raised to -64.
  db.exec(`PRAGMA cache_size = -${Math.max(64, Math.floor(options.cacheKb ?? 8000))}`);
  return db;
}

export function readMeta(db: Db): Map<string, string> {
  const rows = db.prepare('SELECT key, value FROM meta').all<{ key: string; value: string }>();
  return new Map(rows.map((r) => [r.key, r.value]));
}

/** The statements that write one store into the tables of `SCHEMA`, row by row. */
export function prepareStoreInserts(db: Db) {
  // Where foreign keys are enforced, run address and contact first, then accepting, then physical,
  // which refers back to it.
  return {
    address: db.prepare(
      'INSERT INTO addresses (id, street, postal_code, location) VALUES (?, ?, ?, ?)',
    ),
    contact: db.prepare('INSERT INTO contacts (id, email, telephone, website) VALUES (?, ?, ?, ?)'),
    accepting: db.prepare(
      'INSERT INTO accepting_stores (id, name, description, contact_id, category_id) VALUES (?, ?, ?, ?, ?)',
    ),
    physical: db.prepare(
      'INSERT INTO physical_stores (id, lat, lng, address_id) VALUES (?, ?, ?, ?)',
    ),
  };
}
