import { createHash } from 'node:crypto';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { CATEGORIES } from '../store/categories';
import { SCHEMA, SEED_VERSION, prepareStoreInserts, readMeta } from '../store/database';
import { createWritable, removeStaleTempFiles, seedTempPath } from './seed_files';
import { readImportMeta } from './sqlite_import_target';
import { openSqlite, type Db } from '../store/sqlite';
import { regionTowns, type RegionTown } from './region';
import { StoreGenerator } from './store_generator';

export const DEFAULT_STORE_COUNT = 3000;
export const MAX_STORE_COUNT = 1_000_000;

export interface SeedOptions {
  stores?: number;
  /** Called now and then while stores are written. */
  onProgress?: (done: number, total: number) => void;
}

export interface SeedResult {
  /** False when the file already held this seed, or imported stores, and was left alone. */
  seeded: boolean;
  stores: number;
  /** The file holds an operator's imported stores, which seeding never replaces. */
  imported?: true;
}

function townsSignature(towns: readonly RegionTown[]): string {
  const hash = createHash('sha256');
  for (const t of towns)
    hash.update(`${t.name}|${t.lat}|${t.lng}|${t.population}|${t.postalCode}\n`);
  return hash.digest('hex').slice(0, 16);
}

/** What a file seeded with these options records, so a different seed is noticed. */
function expectedMeta(stores: number, towns: readonly RegionTown[]): Record<string, string> {
  return {
    seed_version: String(SEED_VERSION),
    store_count: String(stores),
    towns: townsSignature(towns),
    complete: '1',
  };
}

export function validateStoreCount(stores: number): number {
  if (!Number.isInteger(stores) || stores < 1 || stores > MAX_STORE_COUNT) {
    throw new Error(`store count must be an integer from 1 to ${MAX_STORE_COUNT}, got ${stores}`);
  }
  return stores;
}

/** True when the file exists and holds exactly the seed these options would write. */
export function isSeeded(dbPath: string, stores: number): boolean {
  if (!existsSync(dbPath)) return false;
  try {
    const db = openSqlite(dbPath, { readonly: true });
    try {
      const meta = readMeta(db);
      const expected = expectedMeta(stores, regionTowns());
      return Object.entries(expected).every(([key, value]) => meta.get(key) === value);
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

/** How many stores an import put into the file; null when it holds no import. */
export function importedStoreCount(dbPath: string): number | null {
  return readImportMeta(dbPath)?.stores ?? null;
}

/**
 * Writes the deterministic seed into `dbPath` unless it is already there. The file is built
 * beside the target and renamed into place, so an interrupted run never leaves half a database.
 */
export function seedDatabase(dbPath: string, options: SeedOptions = {}): SeedResult {
  const stores = validateStoreCount(options.stores ?? DEFAULT_STORE_COUNT);
  if (isSeeded(dbPath, stores)) return { seeded: false, stores };
  const imported = importedStoreCount(dbPath);
  if (imported !== null) return { seeded: false, stores: imported, imported: true };
  const towns = regionTowns();
  const tmpPath = seedTempPath(dbPath);
  createWritable(tmpPath);
  removeStaleTempFiles(dbPath);
  const db = openSqlite(tmpPath, { create: true });
  try {
    db.exec('PRAGMA journal_mode = OFF');
    db.exec('PRAGMA synchronous = OFF');
    db.exec(SCHEMA);
    writeStores(db, towns, stores, options.onProgress);
    const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    for (const [key, value] of Object.entries(expectedMeta(stores, towns))) meta.run(key, value);
    db.close();
    for (const suffix of ['-wal', '-shm', '-journal']) rmSync(dbPath + suffix, { force: true });
    renameSync(tmpPath, dbPath);
  } catch (error) {
    db.close();
    rmSync(tmpPath, { force: true });
    throw error;
  }
  return { seeded: true, stores };
}

function writeStores(
  db: Db,
  towns: readonly RegionTown[],
  count: number,
  onProgress: SeedOptions['onProgress'],
): void {
  const insertCategory = db.prepare('INSERT INTO categories (id, name) VALUES (?, ?)');
  const {
    address: insertAddress,
    contact: insertContact,
    accepting: insertAccepting,
    physical: insertPhysical,
  } = prepareStoreInserts(db);

  const generator = new StoreGenerator(towns);
  const step = Math.max(1000, Math.ceil(count / 20));
  const writeBatch = db.transaction((from: number, to: number) => {
    for (let id = from; id <= to; id++) {
      const s = generator.store(id);
      insertAddress.run(id, s.street, s.postalCode, s.location);
      if (s.contact) insertContact.run(id, s.contact.email, s.contact.telephone, s.contact.website);
      insertAccepting.run(id, s.name, s.description, s.contact ? id : null, s.categoryId);
      insertPhysical.run(id, s.lat, s.lng, id);
    }
  });
  db.transaction(() => {
    for (const c of CATEGORIES) insertCategory.run(c.id, c.name);
  })();
  for (let from = 1; from <= count; from += step) {
    const to = Math.min(count, from + step - 1);
    writeBatch(from, to);
    onProgress?.(to, count);
  }
}
