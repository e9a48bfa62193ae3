import { existsSync, renameSync } from 'node:fs';
import { seedDatabase } from './seed';
import { removeStaleTempFiles } from './seed_files';
import { openSqlite } from '../store/sqlite';

/** Null when SQLite finds the file sound, else what it found (the first few problems). */
export function checkDatabase(dbPath: string): string | null {
  try {
    const db = openSqlite(dbPath, { readonly: true });
    try {
      // quick_check reads every page and checks every b-tree, without the slower index-to-table
      // comparison: 0.1 s for 100,000 stores, 0.8 s for a million.
      const rows = db.prepare('PRAGMA quick_check(5)').rows();
      const problems = rows.map((row) => String(row[0]).replace(/\s+/g, ' ').trim());
      return problems.length === 1 && problems[0] === 'ok' ? null : problems.join('; ');
    } finally {
      db.close();
    }
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export interface PrepareOptions {
  stores: number;
  onProgress?: (done: number, total: number) => void;
  log: (line: string) => void;
}

/**
 * Makes `dbPath` a sound seeded database before anything serves it: clears what a seed that died
 * half-way left behind, seeds when needed, and seeds again over a damaged file (kept beside it as
 * `.damaged` for a look). Throws with the path and the cause when that does not mend it.
 */
export function prepareDatabase(dbPath: string, options: PrepareOptions): void {
  for (const file of removeStaleTempFiles(dbPath))
    options.log(`[seed] removed ${file}, left by a seed that did not finish`);
  const seed = () =>
    seedDatabase(dbPath, {
      stores: options.stores,
      ...(options.onProgress ? { onProgress: options.onProgress } : {}),
    });
  const { imported } = seed();
  const problem = checkDatabase(dbPath);
  if (problem === null) return;
  if (imported) {
    // Seeding over an operator's stores would serve invented ones in their place.
    throw new Error(
      `the imported stores in ${dbPath} are damaged (${problem}); import the list again (npm run import -w server -- FILE --db ${dbPath})`,
    );
  }
  const aside = `${dbPath}.damaged`;
  options.log(
    `[seed] ${dbPath} is damaged (${problem}); moving it to ${aside} and seeding it again`,
  );
  if (existsSync(dbPath)) renameSync(dbPath, aside);
  seed();
  const again = checkDatabase(dbPath);
  if (again !== null) {
    throw new Error(
      `the database ${dbPath} is still damaged after seeding it again (${again}); check the disk`,
    );
  }
}
