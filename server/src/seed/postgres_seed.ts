// A PostgreSQL database without stores gets the synthetic ones, as an empty SQLite file does:
// seeded into the SQLite file first, then copied over with the store writer.
import { openSqlite } from '../store/sqlite';
import { readStoreSet } from '../store/sqlite_engine';
import { hasStores } from '../store/postgres/engine';
import { describeUrl, type PoolSettings } from '../store/postgres/pool';
import { replaceStores, type WriteResult } from '../store/postgres/writer';
import { prepareDatabase } from './database_checks';

export interface PostgresSeedOptions {
  url: string;
  /** The SQLite file seeded on the way. */
  dbPath: string;
  stores: number;
  pool?: Partial<PoolSettings>;
  log: (line: string) => void;
  onProgress?: (done: number, total: number) => void;
}

/** Copies the stores of a SQLite file into PostgreSQL, replacing what is there. */
export async function copyToPostgres(
  dbPath: string,
  url: string,
  options: { onProgress?: (written: number) => void } = {},
): Promise<WriteResult> {
  const db = openSqlite(dbPath, { readonly: true });
  try {
    return await replaceStores(url, readStoreSet(db), {
      onProgress: (written, stage) => {
        if (stage === 'rows') options.onProgress?.(written);
      },
    });
  } finally {
    db.close();
  }
}

/** Seeds the database at `url` when it holds no stores yet; true when it did. */
export async function seedPostgresIfEmpty(options: PostgresSeedOptions): Promise<boolean> {
  let seeded: boolean;
  try {
    seeded = await hasStores(options.url, options.pool);
  } catch (error) {
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(`could not reach PostgreSQL at ${describeUrl(options.url)}: ${cause}`, {
      cause: error,
    });
  }
  if (seeded) return false;
  prepareDatabase(options.dbPath, {
    stores: options.stores,
    log: options.log,
    ...(options.onProgress ? { onProgress: options.onProgress } : {}),
  });
  options.log(`[seed] copying the stores into ${describeUrl(options.url)} …`);
  const result = await copyToPostgres(options.dbPath, options.url);
  options.log(`[seed] ${result.stores.toLocaleString('en')} stores in PostgreSQL`);
  return true;
}
