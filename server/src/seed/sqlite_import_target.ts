import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { CATEGORIES } from '../store/categories';
import { SCHEMA, prepareStoreInserts, readMeta } from '../store/database';
import { openSqlite, type Db } from '../store/sqlite';
import type { ImportBuild, ImportMeta, ImportTarget } from './import_target';
import { createWritable, removeStaleTempFiles, seedTempPath } from './seed_files';
import type { ImportedStore } from './store_rows';

/** The meta entry that marks a file as imported, so seeding leaves it alone. */
export const IMPORT_SOURCE = 'import';

/** The stores of one imported file: meta `source` names it, `content_hash` what was imported. */
export function importMeta(meta: ImportMeta): Record<string, string> {
  return {
    source: IMPORT_SOURCE,
    content_hash: meta.contentHash,
    source_name: meta.sourceName,
    store_count: String(meta.stores),
    complete: '1',
  };
}

/** The imported stores' meta of the file, or null when it holds no complete import. */
export function readImportMeta(dbPath: string): { contentHash: string; stores: number } | null {
  if (!existsSync(dbPath)) return null;
  try {
    const db = openSqlite(dbPath, { readonly: true });
    try {
      const meta = readMeta(db);
      if (meta.get('source') !== IMPORT_SOURCE || meta.get('complete') !== '1') return null;
      return {
        contentHash: meta.get('content_hash') ?? '',
        stores: Number(meta.get('store_count') ?? 0),
      };
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

function syncFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Imports into the SQLite file the backend serves: built beside it, renamed over it. */
export function sqliteImportTarget(dbPath: string): ImportTarget {
  return {
    description: dbPath,
    liveContentHash: async () => readImportMeta(dbPath)?.contentHash ?? null,
    async begin() {
      const tmpPath = seedTempPath(dbPath);
      createWritable(tmpPath);
      removeStaleTempFiles(dbPath);
      let db: Db;
      try {
        db = openSqlite(tmpPath, { create: true });
        // Nothing reads the file before the rename; a crash leaves it to be thrown away.
        db.exec('PRAGMA journal_mode = OFF');
        db.exec('PRAGMA synchronous = OFF');
        db.exec(SCHEMA);
        const insertCategory = db.prepare('INSERT INTO categories (id, name) VALUES (?, ?)');
        db.transaction(() => {
          for (const c of CATEGORIES) insertCategory.run(c.id, c.name);
        })();
      } catch (error) {
        rmSync(tmpPath, { force: true });
        throw error;
      }
      return sqliteBuild(db, tmpPath, dbPath);
    },
  };
}

function sqliteBuild(db: Db, tmpPath: string, dbPath: string): ImportBuild {
  const {
    address: insertAddress,
    contact: insertContact,
    accepting: insertAccepting,
    physical: insertPhysical,
  } = prepareStoreInserts(db);
  const writeBatch = db.transaction((stores: readonly ImportedStore[]) => {
    for (const s of stores) {
      insertAddress.run(s.id, s.street, s.postalCode, s.location);
      // A store with none of the three has no contact, as the app shows it.
      const hasContact = s.email !== null || s.telephone !== null || s.website !== null;
      if (hasContact) insertContact.run(s.id, s.email, s.telephone, s.website);
      insertAccepting.run(s.id, s.name, s.description, hasContact ? s.id : null, s.categoryId);
      insertPhysical.run(s.id, s.lat, s.lng, s.id);
    }
  });
  const discard = (): void => {
    db.close();
    rmSync(tmpPath, { force: true });
  };
  return {
    async add(stores) {
      writeBatch(stores);
    },
    async commit(meta) {
      try {
        const insertMeta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
        db.transaction(() => {
          for (const [key, value] of Object.entries(importMeta(meta))) insertMeta.run(key, value);
        })();
        db.close();
        // On the disk before it is named the live file, so a power cut cannot swap in half.
        syncFile(tmpPath);
        for (const suffix of ['-wal', '-shm', '-journal']) rmSync(dbPath + suffix, { force: true });
        renameSync(tmpPath, dbPath);
        syncFile(path.dirname(path.resolve(dbPath)));
      } catch (error) {
        discard();
        throw error;
      }
    },
    async abort() {
      discard();
    },
  };
}
